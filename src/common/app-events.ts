/**
 * The app-wide event channel: a page hands a result to whoever opened it (the cropping page raises
 * "image-cropping-success"). Listeners run in the order they were added; a failing one is logged and
 * the others still run.
 */
type Listener = (value: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function onAppEvent(name: string, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => offAppEvent(name, listener)
}

export function offAppEvent(name: string, listener: Listener): void {
  listeners.get(name)?.delete(listener)
}

export function emitAppEvent(name: string, value: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(value)
    } catch (error) {
      console.error(`[app-events] a listener of ${name} failed`, error)
    }
  }
}

/** Waits for the next event of that name and stops listening. */
export function nextAppEvent(name: string): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = onAppEvent(name, (value) => {
      stop()
      resolve(value)
    })
  })
}

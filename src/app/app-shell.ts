import { logDev } from '@/common/log'

/** What the launch needs of the browser's service worker container; tests hand in a fake one. */
export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, options: RegistrationOptions): Promise<WorkerRegistration>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null
  /** A newer worker still fetching the build it keeps. */
  readonly installing?: {
    readonly state: string
    addEventListener(type: 'statechange', listener: () => void): void
  } | null
  update(): Promise<unknown>
}

export interface AppShellOptions {
  /** Default: the browser's own container, where it has one. */
  container?: WorkerContainer
  /** Default: reloads the page. */
  reload?: () => void
}

let registration: WorkerRegistration | undefined

/**
 * Registers the worker that keeps the built app for opening offline. A newer build's worker is never
 * switched in under the rider's hands: it waits, and the next launch that finds it waiting hands over
 * to it and reloads once, before the rider has done anything. Resolves true when that reload is coming.
 */
export async function startAppShell(options: AppShellOptions = {}): Promise<boolean> {
  const container = options.container ?? (globalThis.navigator?.serviceWorker as WorkerContainer | undefined)
  if (!container) return false
  try {
    registration = await container.register('/sw.js', { scope: '/', updateViaCache: 'none' })
  } catch (error) {
    logDev('app.shell', error)
    return false
  }
  return takeWaitingBuild(container, options.reload ?? (() => location.reload()))
}

/**
 * A build that waits is taken now: the page reloads once the new worker has taken over. Only a page
 * already run by an older worker reloads; on the very first visit there is nothing to replace.
 */
function takeWaitingBuild(container: WorkerContainer, reload: () => void): boolean {
  const waiting = registration?.waiting
  if (!waiting || !container.controller) return false
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (reloaded) return
    reloaded = true
    reload()
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  return true
}

/** Longest wait for a newer worker to keep its build before the reload goes ahead without it. */
const NEW_WORKER_WAIT_MS = 15000

function installed(worker: NonNullable<WorkerRegistration['installing']>, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * The background update's reload (taken while the app is in the background): the newer build's worker
 * is fetched and left to keep its files, then takes over, and the page reloads into it. Without a worker
 * (a browser without them, or a refused registration) it is a plain reload.
 */
export async function reloadIntoNewBuild(options: AppShellOptions = {}): Promise<void> {
  const container = options.container ?? (globalThis.navigator?.serviceWorker as WorkerContainer | undefined)
  const reload = options.reload ?? (() => location.reload())
  if (!container || !registration) {
    reload()
    return
  }
  try {
    await registration.update()
  } catch (error) {
    logDev('app.shell', error)
  }
  const installing = registration.installing
  if (installing) await installed(installing, NEW_WORKER_WAIT_MS)
  if (!takeWaitingBuild(container, reload)) reload()
}

/** Asks the server for a newer worker now (it then waits for the next launch like any other). */
export async function checkForNewBuild(): Promise<void> {
  try {
    await registration?.update()
  } catch (error) {
    logDev('app.shell', error)
  }
}

/** The app runs from a built bundle in a browser (not the dev server, not inside a native shell). */
export function wantsAppShell(): boolean {
  const scope = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  return import.meta.env.PROD && !scope.Capacitor?.isNativePlatform?.()
}

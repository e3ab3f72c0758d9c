import { getCurrentInstance, inject, onScopeDispose } from 'vue'
import { PAGE_CONTEXT } from './hooks'

export interface UseDelayedStepReturn {
  /**
   * Runs `step` after `ms` milliseconds (default 1000, the pause between a success message and the
   * navigation that follows it), but only if the page that asked is still open and on top then.
   * Resolves true when the step ran, false when it was dropped.
   */
  later: (step: () => unknown, ms?: number) => Promise<boolean>
  /** Drops every step still waiting. */
  cancel: () => void
}

/**
 * Delayed steps that belong to the page they were asked on. A rider who went back himself, or opened
 * another screen, inside the pause must not have the step act on whatever screen is on top now: it is
 * dropped when its page unloads, and skipped when the page is covered when the time comes.
 *
 * Call it in `setup()` of a page or of a component inside one. Outside a page the steps are tied to the
 * component alone (dropped when it unmounts).
 */
export function useDelayedStep(): UseDelayedStepReturn {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  const waiting = new Map<ReturnType<typeof setTimeout>, (ran: boolean) => void>()

  function cancel(): void {
    for (const [timer, settle] of waiting) {
      clearTimeout(timer)
      settle(false)
    }
    waiting.clear()
  }

  function later(step: () => unknown, ms = 1000): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(timer)
        if (page && (page.unloaded || !page.visible.value)) {
          resolve(false)
          return
        }
        try {
          step()
        } catch (error) {
          console.error('[navigation] a delayed step failed', error)
        }
        resolve(true)
      }, ms)
      waiting.set(timer, resolve)
    })
  }

  page?.hooks.unload.push(cancel)
  if (getCurrentInstance()) onScopeDispose(cancel)
  return { later, cancel }
}

/*
 * Drives the failing flag, the probe timer and the followers by reporting answers by hand, with
 * spies as `back`. A request without an answer sets the flag and starts the timer; the next answer
 * clears both and calls `back` of the shown followers. That state belongs to the module and
 * outlives a test, so the flag is cleared after each one and followers are stopped or marked gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followNetwork, PROBE_FIRST_MS, reportAnswer, reportNoAnswer, requestsFailing } from './network'

// The answer is reported while the fake clock is still in place, so the fake `clearTimeout`
// cancels a pending fake timer.
afterEach(() => {
  reportAnswer()
  vi.useRealTimers()
})

function follower(options: { shown?: boolean; failed?: boolean } = {}) {
  const state = { shown: options.shown ?? true, failed: options.failed ?? false, gone: false }
  const back = vi.fn()
  const stop = followNetwork({
    back,
    shown: () => state.shown,
    failed: () => state.failed,
    gone: () => state.gone,
  })
  return { state, back, stop }
}

describe('the network as requests find it', () => {
  it('fails at the first request without an answer and is back at the next answer', () => {
    expect(requestsFailing.value).toBe(false)
    reportNoAnswer()
    expect(requestsFailing.value).toBe(true)
    reportAnswer()
    expect(requestsFailing.value).toBe(false)
  })

  it('when it is back, what the shown screen follows loads again; covered screens wait for their show', () => {
    const shown = follower()
    const covered = follower({ shown: false })
    reportNoAnswer()
    reportAnswer()
    expect(shown.back).toHaveBeenCalledOnce()
    expect(covered.back).not.toHaveBeenCalled()
    // An answer while nothing failed is no return of the network.
    reportAnswer()
    expect(shown.back).toHaveBeenCalledOnce()
    shown.stop()
    covered.stop()
  })

  it('while failing, a failed load of the shown screen is tried again, less often as time goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const failed = follower({ failed: true })
    const fine = follower()
    reportNoAnswer()
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS - 1)
    expect(failed.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed.back).toHaveBeenCalledTimes(1)
    expect(fine.back).not.toHaveBeenCalled()
    // The try found no answer either: the next comes later.
    reportNoAnswer()
    // The first try doubled the pause to 6000 ms: after 3000 ms nothing happens, after 3000 more
    // the second try comes.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(failed.back).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(failed.back).toHaveBeenCalledTimes(2)
    // A gone follower is dropped before `back` is called, so it needs no `stop`.
    failed.state.gone = true
    reportAnswer()
    expect(failed.back).toHaveBeenCalledTimes(2)
    expect(fine.back).toHaveBeenCalledOnce()
    fine.stop()
  })
})

/*
 * Checks when the screen is kept awake, first on the bare lifecycle with a fake `keepAwake`, then
 * on the composable that feeds it from refs, the token and the page's visibility. Both parts
 * compare `held`, which follows the circumstances at once, with the requests and releases that
 * reach the platform one after another.
 */
import { effectScope, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/common/globals'
import { platform } from '@/platform'
import { createWakeLockLifecycle, useDutyWakeLock, type WakeLockCircumstances } from './wake-lock'

const working: WakeLockCircumstances = { onDuty: true, signedIn: true, workScreen: true, visible: true }

describe('createWakeLockLifecycle', () => {
  it('holds the lock exactly while on duty, signed in, on a work screen and shown', async () => {
    const keepAwake = vi.fn(async (_on: boolean) => true)
    const lock = createWakeLockLifecycle(keepAwake)
    // Changes add up from step to step. Visibility is not given before the second step, yet the
    // lock is held there, so a lifecycle created without circumstances counts as visible.
    const steps: Array<[Partial<WakeLockCircumstances>, boolean]> = [
      [{ signedIn: true, workScreen: true }, false],
      [{ onDuty: true }, true],
      [{ visible: false }, false], // hidden: let go (the browser drops it anyway)
      [{ visible: true }, true], // shown again: taken again
      [{ workScreen: false }, false], // e.g. the wallet
      [{ workScreen: true }, true],
      [{ signedIn: false }, false], // sign-out
      [{ signedIn: true }, true],
      [{ onDuty: false }, false],
    ]
    for (const [change, held] of steps) {
      lock.update(change)
      // Read before any `keepAwake` promise is awaited: `held` tells what is wanted, not what the
      // phone has granted.
      expect(lock.held, JSON.stringify(change)).toBe(held)
    }
    await lock.settled()
    // Nine steps give eight calls, because the first one leaves the lock unheld as it was.
    expect(keepAwake.mock.calls.map(([on]) => on)).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ])
  })

  it('asks nothing again when nothing that matters changed', async () => {
    const keepAwake = vi.fn(async (_on: boolean) => true)
    // Created with everything already true, the lifecycle asks straight away; that is the one call
    // counted below.
    const lock = createWakeLockLifecycle(keepAwake, working)
    lock.update({ onDuty: true })
    lock.update({ visible: true })
    await lock.settled()
    expect(keepAwake).toHaveBeenCalledTimes(1)
  })

  it('sends a release only after the pending request has been answered', async () => {
    const order: string[] = []
    let answerRequest: (() => void) | undefined
    const keepAwake = vi.fn((on: boolean) => {
      order.push(on ? 'request' : 'release')
      if (!on) return Promise.resolve(true)
      // The request stays open until the test answers it, and "granted" is logged before the
      // promise resolves, so a release sent too early would show up ahead of it.
      return new Promise<boolean>((resolve) => (answerRequest = () => (order.push('granted'), resolve(true))))
    })
    const lock = createWakeLockLifecycle(keepAwake, { ...working, onDuty: false })
    lock.update({ onDuty: true })
    lock.update({ onDuty: false })
    await Promise.resolve()
    expect(order).toEqual(['request'])
    answerRequest!()
    await lock.settled()
    expect(order).toEqual(['request', 'granted', 'release'])
  })

  it('goes on after the phone refuses', async () => {
    // Only the first call rejects. The release must still go out, and `settled()` must not pass
    // the rejection on.
    const keepAwake = vi.fn().mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(true)
    const lock = createWakeLockLifecycle(keepAwake)
    lock.update(working)
    lock.update({ visible: false })
    await lock.settled()
    expect(keepAwake.mock.calls.map(([on]) => on)).toEqual([true, false])
  })
})

describe('useDutyWakeLock', () => {
  it('follows duty, the screen on top, the page visibility and sign-out', async () => {
    globalData.token = 't'
    const keepAwake = vi.spyOn(platform, 'keepAwake').mockResolvedValue(true)
    const onDuty = ref(false)
    const route = ref('/pages/tabBar/home/home')
    const scope = effectScope()
    const lock = scope.run(() => useDutyWakeLock({ onDuty, currentRoute: () => route.value }))!
    expect(lock.held).toBe(false)
    onDuty.value = true
    await nextTick()
    expect(lock.held).toBe(true)
    // Moving from one work screen to another must not release the lock; the final call list has no
    // extra pair for it.
    route.value = '/pages/jiedandating/confirmDelivery/confirmDelivery'
    await nextTick()
    expect(lock.held).toBe(true)
    route.value = '/pages/tabBar/my/my'
    await nextTick()
    expect(lock.held).toBe(false)
    route.value = '/pages/tabBar/home/home'
    await nextTick()
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // The spy changes only the value, so the event has to be sent by hand.
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(lock.held).toBe(false)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(lock.held).toBe(true)
    globalData.token = ''
    await nextTick()
    expect(lock.held).toBe(false)
    globalData.token = 't'
    await nextTick()
    scope.stop()
    // Stopping the scope lets go at once, without waiting for a tick.
    expect(lock.held).toBe(false)
    await lock.settled()
    // Four holds, ended in turn by leaving the work screens, hiding the page, signing out and
    // stopping the scope.
    expect(keepAwake.mock.calls.map(([on]) => on)).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ])
  })
})

/*
 * Exercises the delayed-step helper against a real navigator and a mounted page outlet, with stub
 * pages in place of the app's screens. A shared builder opens a stack of routes and hands back the
 * navigator, each page's helper and a reader of the open paths. Each test then schedules a step,
 * moves the fake clock and checks both the promise's result and whether the step ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createNavigator } from './navigator'
import PageOutlet from './PageOutlet.vue'
import { useDelayedStep, type UseDelayedStepReturn } from './delayed-step'

const A = '/pages/tabBar/home/home'
const B = '/pages/jiedandating/helpMeDeliver/helpMeDeliver'
const C = '/pages/jiedandating/inPlace/inPlace'
const D = '/pages/tabBar/my/my'

/** Pages that hand out their delayed-step helper, by route. */
async function stackOf(...routes: string[]) {
  // Keyed by route, so opening the same route twice would keep only the helper of the later setup.
  const steps = new Map<string, UseDelayedStepReturn>()
  const page = (path: string) =>
    defineComponent({
      setup() {
        steps.set(path, useDelayedStep())
        return () => h('p', path)
      },
    })
  const navigator = createNavigator({ resolve: async (path) => page(path), isSignedIn: () => true })
  mount(PageOutlet, { props: { navigator } })
  const settle = async () => {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await navigator.navigate(routes[0], 'reLaunch')
  for (const route of routes.slice(1)) await navigator.navigate(route, 'navigateTo')
  await settle()
  // Faked only after settling: the 5 ms wait above needs the real clock and would hang on a fake
  // one.
  vi.useFakeTimers()
  const paths = () => navigator.pages.value.map((open) => open.path)
  return { navigator, steps, paths }
}

// The next stack settles on real timers again.
afterEach(() => vi.useRealTimers())

describe('useDelayedStep', () => {
  it('runs the step a second later while its page is on top', async () => {
    const { navigator, steps, paths } = await stackOf(A, B, C)
    const ran = steps.get(C)!.later(() => navigator.navigateBack())
    // 999 + 1 brackets the default delay of 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual([A, B, C])
    await vi.advanceTimersByTimeAsync(1)
    await expect(ran).resolves.toBe(true)
    expect(paths()).toEqual([A, B])
  })

  it('drops the back-step of a screen the rider already left inside the second', async () => {
    const { navigator, steps, paths } = await stackOf(A, B, C)
    const step = vi.fn(() => navigator.navigateBack())
    const ran = steps.get(C)!.later(step)
    await vi.advanceTimersByTimeAsync(400)
    navigator.navigateBack()
    expect(paths()).toEqual([A, B])
    // The clock reaches 1400 ms, past the due time; a step that still ran would pop B too and
    // leave only A.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(ran).resolves.toBe(false)
    expect(step).not.toHaveBeenCalled()
    // The screen below stays where the rider put himself.
    expect(paths()).toEqual([A, B])
  })

  it('skips the step when another screen covers its page when the time comes', async () => {
    const { navigator, steps, paths } = await stackOf(A, B)
    const step = vi.fn()
    const ran = steps.get(B)!.later(step)
    // B stays in the stack here, merely covered, unlike a page that was left.
    void navigator.navigateTo(D)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(ran).resolves.toBe(false)
    expect(step).not.toHaveBeenCalled()
    expect(paths()).toEqual([A, B, D])
  })

  it('can be cancelled by its page', async () => {
    const { steps } = await stackOf(A)
    const step = vi.fn()
    const ran = steps.get(A)!.later(step, 200)
    steps.get(A)!.cancel()
    // Well past the 200 ms asked for; a cancelled step still settles its promise, with false.
    await vi.advanceTimersByTimeAsync(500)
    await expect(ran).resolves.toBe(false)
    expect(step).not.toHaveBeenCalled()
  })
})

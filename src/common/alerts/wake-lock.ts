import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { RoutePath } from '@/config'
import { platform } from '@/platform'
import { globalData } from '../globals'
import { ORDER_ROUTES } from '../orders/rules'

export interface WakeLockCircumstances {
  onDuty: boolean
  signedIn: boolean
  /** The screen on top is one the rider works on: the home screen or an order screen. */
  workScreen: boolean
  /** The page is shown (not in the background, screen not off). */
  visible: boolean
}

export interface WakeLockLifecycle {
  /** Takes the new circumstances; holds the lock exactly while all of them are true. */
  update(circumstances: Partial<WakeLockCircumstances>): void
  /** Lets the screen sleep and stops following. */
  release(): void
  /** What was last asked of the phone: keep awake or not. */
  readonly held: boolean
  /** Resolves once every request made so far has been answered. */
  settled(): Promise<void>
}

/**
 * Keeps the screen on while the rider works. The browser drops a wake lock by itself when the page is
 * hidden, so it is let go explicitly then and taken again when the page is shown. Requests to the
 * phone are made one after the other, so a late answer to "keep awake" cannot outlive a later "sleep".
 */
export function createWakeLockLifecycle(
  keepAwake: (on: boolean) => Promise<boolean>,
  initial: WakeLockCircumstances = { onDuty: false, signedIn: false, workScreen: false, visible: true },
): WakeLockLifecycle {
  const state = { ...initial }
  let held = false
  let queue: Promise<unknown> = Promise.resolve()

  function apply(wanted: boolean) {
    if (wanted === held) return
    held = wanted
    queue = queue.then(() => keepAwake(wanted)).catch(() => false)
  }

  const wantedNow = () => state.onDuty && state.signedIn && state.workScreen && state.visible

  return {
    update(circumstances) {
      Object.assign(state, circumstances)
      apply(wantedNow())
    },
    release() {
      state.onDuty = false
      apply(false)
    },
    get held() {
      return held
    },
    settled: () => queue.then(() => undefined),
  }
}

/** Routes on which an on-duty rider keeps his screen on: the home screen and the order screens. */
export const WORK_ROUTES: readonly RoutePath[] = ['/pages/tabBar/home/home', ...Object.values(ORDER_ROUTES)]

export interface UseDutyWakeLockOptions {
  onDuty: Ref<boolean>
  /** The route of the screen on top (reactive). */
  currentRoute: () => string | undefined
}

/** The wake lock of a shift, for as long as the screen that owns it (the home screen) lives. */
export function useDutyWakeLock(options: UseDutyWakeLockOptions): WakeLockLifecycle {
  const lifecycle = createWakeLockLifecycle((on) => platform.keepAwake(on))
  const visible = ref(globalThis.document?.visibilityState !== 'hidden')
  const follow = () => (visible.value = document.visibilityState !== 'hidden')
  globalThis.document?.addEventListener('visibilitychange', follow)
  watch(
    () => ({
      onDuty: options.onDuty.value,
      signedIn: globalData.token !== '',
      workScreen: WORK_ROUTES.includes((options.currentRoute() ?? '') as RoutePath),
      visible: visible.value,
    }),
    (circumstances) => lifecycle.update(circumstances),
    { immediate: true },
  )
  onScopeDispose(() => {
    globalThis.document?.removeEventListener('visibilitychange', follow)
    lifecycle.release()
  })
  return lifecycle
}

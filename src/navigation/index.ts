import type { Component } from 'vue'
import type { RouteUrl } from '@/config'
import { globalData } from '@/common/globals'
import { logDev } from '@/common/log'
import { browserHistory, createNavigator } from './navigator'

export * from './hooks'
export * from './delayed-step'
export { buildUrl, parseUrl, type Query } from './url'
export type { Navigator, NavigateAction, OpenPage } from './navigator'

// A screen's route path is its file path: /pages/a/b/b is src/pages/a/b/b.vue, loaded when first opened.
const screenModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function resolveScreen(path: string): Promise<Component | undefined> {
  const load = screenModules[`..${path}.vue`]
  if (!load) return undefined
  return (await load()).default
}

export const navigator = createNavigator({
  resolve: resolveScreen,
  isSignedIn: () => globalData.token !== '',
  history: typeof window !== 'undefined' ? browserHistory() : undefined,
  onRefuse: (url, reason) => logDev('navigation', `refused ${url}: ${reason}`),
})

/** `$urouter` of the screens: each takes a registered route path with its query text. */
export const urouter = {
  navigateTo: (url: RouteUrl) => navigator.navigateTo(url),
  redirectTo: (url: RouteUrl) => navigator.redirectTo(url),
  reLaunch: (url: RouteUrl) => navigator.reLaunch(url),
}

export const navigateBack = (delta = 1) => navigator.navigateBack(delta)

/**
 * The tap-jump of links and back arrows: the tapped element carries `data-type` (navigateTo,
 * redirectTo, reLaunch or back) and `data-url` (the route, or for back the number of screens).
 */
export function handleJumpDiy(event: Event): void {
  const element = (event.currentTarget ?? event.target) as HTMLElement | null
  const type = element?.dataset?.type
  const url = element?.dataset?.url ?? ''
  if (type === 'back') navigator.navigateBack(Number(url) || 1)
  else if (type === 'navigateTo' || type === 'redirectTo' || type === 'reLaunch')
    void navigator.navigate(url, type)
}

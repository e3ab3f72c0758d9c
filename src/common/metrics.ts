import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

/** Screen metrics every screen reads; set once at launch from the system information. */
export interface ScreenMetrics {
  StatusBar: number
  CustomBar: number
  unitRatio: number
  StatusBarRpx: number
  CustomBarRpx: number
}

export function computeMetrics(
  info: Pick<SystemInfo, 'platform' | 'statusBarHeight' | 'windowWidth'>,
): ScreenMetrics {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  const unitRatio = info.windowWidth > 0 ? 750 / info.windowWidth : 1
  return {
    StatusBar,
    CustomBar,
    unitRatio,
    StatusBarRpx: StatusBar * unitRatio,
    CustomBarRpx: CustomBar * unitRatio,
  }
}

export const metrics = reactive<ScreenMetrics>(
  computeMetrics({ platform: '', statusBarHeight: 0, windowWidth: 375 }),
)

/**
 * The status bar's height as a length of the page (`StatusBarRpx` layout units): style sheets read it
 * as `var(--status-bar-inset)`, and `var(--top-bar-height)` is a top bar of 88 units under it.
 */
export function statusBarInset(values: Pick<ScreenMetrics, 'StatusBarRpx'>): string {
  return `calc(${values.StatusBarRpx} * var(--rpx))`
}

/** Sets the screen metrics from the system information, and the status-bar inset for the style sheets. */
export function setMetrics(
  info: Pick<SystemInfo, 'platform' | 'statusBarHeight' | 'windowWidth'>,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  Object.assign(metrics, computeMetrics(info))
  root?.style.setProperty('--status-bar-inset', statusBarInset(metrics))
}

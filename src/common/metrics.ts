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

export function setMetrics(info: Pick<SystemInfo, 'platform' | 'statusBarHeight' | 'windowWidth'>): void {
  Object.assign(metrics, computeMetrics(info))
}

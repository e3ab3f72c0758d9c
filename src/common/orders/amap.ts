import { platform } from '@/platform'
import { logDev } from '../log'
import { message } from '../toast'

/** Riders ride to a pick-up point and drive to a destination. */
export type NavigationMode = 'ride' | 'drive'

/**
 * The Amap route-planning link to a point for the phone's platform, or undefined on a platform
 * without the Amap app. The two platforms order the keys differently; `dev` is 0 riding, 1 driving.
 */
export function amapLink(
  platformName: string,
  lat: string | number,
  lng: string | number,
  mode: NavigationMode,
): string | undefined {
  const riding = mode === 'ride'
  if (platformName === 'android') {
    return `amapuri://route/plan/?dlat=${lat}&dlon=${lng}` + (riding ? '&dev=0&t=3' : '&dev=1&t=0')
  }
  if (platformName === 'ios') {
    return `iosamap://path?dlat=${lat}&dlon=${lng}` + (riding ? '&t=3&dev=0' : '&t=0&dev=1')
  }
  return undefined
}

/** Opens the installed Amap app with a route to the point; says so when the app is missing. */
export async function openMapNavigation(lat: string | number, lng: string | number, mode: NavigationMode) {
  const { platform: platformName } = await platform.getSystemInfo()
  const link = amapLink(platformName, lat, lng, mode)
  if (!link) return
  let opened = false
  try {
    opened = await platform.openURL(link)
  } catch (error) {
    logDev('orders.amap', error)
  }
  if (!opened) message.info('未安装高德地图，请先安装后使用此功能。')
}

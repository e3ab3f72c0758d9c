import type { Platform } from './types'
import { webPlatform } from './web'
import { installNativePlatform } from './native'

export { setLocationPicker, type LocationPicker } from './web'
export { isNativeShell } from './native'

export type * from './types'

/**
 * The platform the app runs on: the web implementation, replaced by the Capacitor one at start when
 * the app runs inside the Android or iOS shell (`startPlatform`). Tests replace its members with fakes.
 */
export const platform: Platform = { ...webPlatform }

/** Puts the right implementation in place; the app starts once this has resolved. */
export function startPlatform(): Promise<void> {
  return installNativePlatform(platform, webPlatform)
}

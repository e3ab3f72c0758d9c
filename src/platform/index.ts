import type { Platform } from './types'
import { webPlatform } from './web'

export { setLocationPicker, type LocationPicker } from './web'

export type * from './types'

/** The platform the app runs on. Tests replace its members with fakes. */
export const platform: Platform = webPlatform

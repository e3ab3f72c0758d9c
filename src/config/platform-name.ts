/** The system platform name as the phone's runtime reports it: "android", "ios" or another lower-case name. */
export function detectPlatformName(userAgent: string = globalThis.navigator?.userAgent ?? ''): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return /windows|macintosh|linux/i.test(userAgent) ? 'web' : ''
}

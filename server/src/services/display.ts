// Display forms of the contract, shared by every subsystem: money as yuan texts, times as China-time
// texts, phone numbers masked.

const CHINA_OFFSET_SECONDS = 8 * 3600
export const pad = (value: number) => String(value).padStart(2, '0')

export function chinaParts(seconds: number) {
  const date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  }
}

/** "2020-09-28 21:12:12" in China time. */
export function fullTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const t = chinaParts(seconds)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** "11月25日16:10" in China time. */
export function shortTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const t = chinaParts(seconds)
  return `${t.month}月${t.day}日${pad(t.hour)}:${pad(t.minute)}`
}

/** Start of the China-time day that holds `seconds`; "today" for figures is the rider's day in China. */
export function chinaDayStart(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS
}

/** Cents as a yuan text with two decimals: 1250 → "12.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(whole / 100)}.${pad(whole % 100)}`
}

/** A decimal without trailing zeros, at most two places: 2.50 → "2.5". */
export const decimal = (value: number) => String(Number(value.toFixed(2)))

/** Decimal degrees with six places, or the empty text for a point without coordinates. */
export const degreesText = (value: number | null) => (value === null ? '' : value.toFixed(6))

/** "13812345678" → "138****5678"; other forms keep only their last four characters visible. */
export function maskMobile(mobile: string): string {
  if (!mobile) return ''
  if (/^\d{11}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  return mobile.length > 4 ? `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : '****'
}

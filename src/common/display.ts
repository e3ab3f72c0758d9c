import dayjs from 'dayjs'
import { platform } from '@/platform'
import { logDev } from './log'

/** True when the value equals one of the comma-separated items of the list text ("2" in "2,3,4"). */
export function in_array(value: unknown, list: string): boolean {
  if (value === undefined || value === null) return false
  return list.split(',').some((item) => item.trim() === String(value))
}

/** Starts a phone call through the dialler; a failing dialler leaves the screen as it was. */
export function callMobile(phoneNumber: string | number): void {
  try {
    platform.makePhoneCall(String(phoneNumber))
  } catch (error) {
    logDev('display.callMobile', error)
  }
}

/** Puts the text on the clipboard; resolves true when it worked. */
export async function copyText(text: string | number): Promise<boolean> {
  try {
    await platform.setClipboard(String(text))
    return true
  } catch (error) {
    logDev('display.copyText', error)
    return false
  }
}

function amountParts(amount: unknown): [string, string] {
  const number = Number(amount)
  const text = Number.isFinite(number) ? number.toFixed(2) : '0.00'
  const [whole, decimals] = text.split('.')
  return [whole, decimals]
}

/** The part of an amount before the decimal point ("12" of 12.5). */
export function frontPrice(amount: unknown): string {
  return amountParts(amount)[0]
}

/** The decimal part of an amount, with its point (".50" of 12.5). */
export function laterPrice(amount: unknown): string {
  return '.' + amountParts(amount)[1]
}

/**
 * Formats a time with a dayjs pattern ("YYYY-MM-DD HH:mm"). Numbers up to 10 digits are Unix seconds,
 * as the backend sends them; longer ones are milliseconds. An empty or invalid value gives "".
 */
export function formatDate(value: unknown, pattern = 'YYYY-MM-DD'): string {
  if (value === undefined || value === null || value === '') return ''
  const asNumber = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  const time = Number.isNaN(asNumber)
    ? dayjs(String(value))
    : dayjs(String(asNumber).length <= 10 ? asNumber * 1000 : asNumber)
  return time.isValid() ? time.format(pattern) : ''
}

/** `debounce` of `$util`: with `immediate` true, runs at once and ignores calls for `wait` ms after. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait: number, immediate = false) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (immediate) {
      if (timer !== undefined) return
      timer = setTimeout(() => (timer = undefined), wait)
      action(...args)
      return
    }
    clearTimeout(timer)
    timer = setTimeout(() => action(...args), wait)
  }
}

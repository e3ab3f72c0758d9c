/**
 * Money rules of the wallet that need no storage: reading a yuan text into fen, checking a bank card
 * number, masking it for display, and the text of a withdrawal row. Money is integer fen everywhere on
 * the server; no floating point touches it.
 */

/** The largest amount a single request may name: 10,000,000 yuan, far above any balance. */
export const MAX_AMOUNT_FEN = 1_000_000_000

export type AmountReading = { ok: true; fen: number } | { ok: false; reason: string }

export const AMOUNT_INVALID = '请输入正确的金额'
export const AMOUNT_TOO_LARGE = '金额过大'
export const AMOUNT_NOT_POSITIVE = '金额必须大于0'

/**
 * A yuan amount as the app sends it ("12.5", "12.50", 12): digits with at most two decimals. More
 * decimals, a sign, an exponent, text or an empty value are refused; so is zero and anything above
 * `MAX_AMOUNT_FEN`.
 */
export function parseYuan(value: unknown): AmountReading {
  if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, reason: AMOUNT_INVALID }
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) {
    if (/^-/.test(text)) return { ok: false, reason: AMOUNT_NOT_POSITIVE }
    return { ok: false, reason: AMOUNT_INVALID }
  }
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen > MAX_AMOUNT_FEN) return { ok: false, reason: AMOUNT_TOO_LARGE }
  if (fen <= 0) return { ok: false, reason: AMOUNT_NOT_POSITIVE }
  return { ok: true, fen }
}

/** Whether the digits pass the Luhn check digit. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

export const CARD_INVALID = '银行卡号应为12-19位数字'
export const CARD_CHECK_FAILED = '银行卡号有误，请核对后重新输入'

/**
 * The reason a bank card number is refused, or undefined when it is a plausible card number. No
 * card number begins with 0 (its first digit names the card's industry, and 0 is none that issues
 * cards): without this, all zeros would pass the check digit.
 */
export function cardNumberProblem(number: string): string | undefined {
  if (!/^\d{12,19}$/.test(number)) return CARD_INVALID
  if (number.startsWith('0') || !luhnValid(number)) return CARD_CHECK_FAILED
  return undefined
}

/** A card number for display anywhere but the rider's own binding screen: the last four digits. */
export function maskCardNumber(number: string): string {
  if (number.length <= 4) return number
  return `${'*'.repeat(number.length - 4)}${number.slice(-4)}`
}

/** Names of the withdrawal methods by the withdrawal's `type`. */
export const METHOD_NAMES: Record<string, string> = { '1': '支付宝', '2': '微信', '3': '银行卡' }

/** The history row's text: where the money goes, the fee, and what reaches the rider. */
export function withdrawalTitle(
  type: string,
  amountFen: number,
  feeFen: number,
  yuan: (fen: number) => string,
) {
  const method = METHOD_NAMES[type] ?? ''
  // What arrives comes first: the row is one line, cut at the end.
  if (feeFen <= 0) return `${method}提现，到账${yuan(amountFen)}元`
  return `${method}提现，到账${yuan(amountFen - feeFen)}元（手续费${yuan(feeFen)}元）`
}

/**
 * Money texts of the wallet screens. Amounts travel as yuan texts ("12.50"); the app never does
 * arithmetic on them in floating point, it only trims, compares and decorates the texts.
 */

/** Digits, a point and at least two more digits, optionally led by minus signs. */
const OVER_TWO_DECIMALS = /^(-*)(\d+)\.(\d{2})\d*$/

/**
 * The amount field's rule after every input: a text of digits, a point and two or more decimals loses
 * everything after the second decimal, and its leading minus signs become one ("12.345" → "12.34",
 * "--3.999" → "-3.99"). Any other text stays as typed.
 */
export function trimAmount(text: string): string {
  const match = OVER_TWO_DECIMALS.exec(text)
  if (!match) return text
  const [, minus, whole, decimals] = match
  return `${minus ? '-' : ''}${whole}.${decimals}`
}

/** A plain decimal text ("12", "-0.5", "12.345") as a sign, whole digits and decimal digits. */
const PLAIN_DECIMAL = /^\s*([+-]?)(\d+)(?:\.(\d*))?\s*$|^\s*([+-]?)\.(\d+)\s*$/

interface Decimal {
  negative: boolean
  whole: bigint
  /** Decimal digits, without trailing zeros. */
  decimals: string
}

function parseDecimal(text: string): Decimal | undefined {
  const match = PLAIN_DECIMAL.exec(text)
  if (!match) return undefined
  const sign = match[1] ?? match[4] ?? ''
  const whole = BigInt(match[2] ?? '0')
  const decimals = (match[3] ?? match[5] ?? '').replace(/0+$/, '')
  const zero = whole === 0n && decimals === ''
  return { negative: sign === '-' && !zero, whole, decimals }
}

/** -1, 0 or 1 as a is below, equal to or above b; undefined when either is not a plain decimal. */
export function compareAmounts(a: string, b: string): -1 | 0 | 1 | undefined {
  const x = parseDecimal(a)
  const y = parseDecimal(b)
  if (!x || !y) return undefined
  const length = Math.max(x.decimals.length, y.decimals.length)
  const scaled = (d: Decimal) => {
    const magnitude = BigInt(`${d.whole}${d.decimals.padEnd(length, '0')}`)
    return d.negative ? -magnitude : magnitude
  }
  const difference = scaled(x) - scaled(y)
  return difference < 0n ? -1 : difference > 0n ? 1 : 0
}

/**
 * Whether a typed amount is below the platform's minimum withdrawal (an empty minimum counts as 0).
 * A text that is no amount at all is not "below" anything: the backend refuses it with its reason.
 */
export function isBelowMinimum(amount: string, minimum: string): boolean {
  return compareAmounts(amount, minimum === '' ? '0' : minimum) === -1
}

/** How a ledger entry's amount shows: the text, and whether it is income (the highlight colour). */
export interface LedgerAmount {
  text: string
  income: boolean
}

/**
 * A ledger amount as the rider reads it: income (above zero) as "+" and the amount, highlighted; an
 * expense as sent, with its minus sign; exactly zero as "0.00" in the normal colour. A value that is
 * no number shows as sent.
 */
export function ledgerAmount(changeMoney: unknown): LedgerAmount {
  const text = changeMoney === undefined || changeMoney === null ? '' : String(changeMoney).trim()
  const sign = compareAmounts(text, '0')
  if (sign === undefined) return { text, income: false }
  if (sign === 0) return { text: '0.00', income: false }
  if (sign === 1) return { text: '+' + text.replace(/^\+/, ''), income: true }
  return { text, income: false }
}

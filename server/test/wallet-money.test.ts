/*
 * Pins down the pure money helpers: turning typed yuan into whole fen, checking and masking card
 * numbers, and wording a withdrawal's title. They need no database, so tables of inputs and exact
 * results suffice.
 */
import { describe, expect, it } from 'vitest'
import { yuan } from '../src/services/display.ts'
import {
  AMOUNT_INVALID,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  CARD_CHECK_FAILED,
  CARD_INVALID,
  cardNumberProblem,
  luhnValid,
  maskCardNumber,
  parseYuan,
  withdrawalTitle,
} from '../src/services/wallet/money.ts'

describe('parseYuan', () => {
  // A missing decimal is filled up, so 12.5 becomes 1250, and a number is read as yuan just like a
  // string. Ten million yuan is the largest amount accepted.
  it.each<[unknown, number]>([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['12.', 1200],
    ['0.01', 1],
    [' 7.05 ', 705],
    [20, 2000],
    [0.1, 10],
    ['10000000', 1_000_000_000],
  ])('%j is %i fen', (value, fen) => {
    expect(parseYuan(value)).toEqual({ ok: true, fen })
  })

  // The reason depends on the form first: -5 is well formed but not positive, whereas 1e3 is not
  // accepted as an amount at all. Sixteen digits are already invalid, while twelve are merely too
  // large.
  it.each<[unknown, string]>([
    ['12.345', AMOUNT_INVALID],
    ['-5', AMOUNT_NOT_POSITIVE],
    ['-0.01', AMOUNT_NOT_POSITIVE],
    ['0', AMOUNT_NOT_POSITIVE],
    ['0.00', AMOUNT_NOT_POSITIVE],
    ['abc', AMOUNT_INVALID],
    ['1e3', AMOUNT_INVALID],
    ['', AMOUNT_INVALID],
    ['.5', AMOUNT_INVALID],
    ['1,000', AMOUNT_INVALID],
    ['10000000.01', AMOUNT_TOO_LARGE],
    ['999999999999', AMOUNT_TOO_LARGE],
    ['9999999999999999', AMOUNT_INVALID],
    [Number.NaN, AMOUNT_INVALID],
    [Infinity, AMOUNT_INVALID],
    [null, AMOUNT_INVALID],
    [{}, AMOUNT_INVALID],
  ])('%j is refused: %s', (value, reason) => {
    expect(parseYuan(value)).toEqual({ ok: false, reason })
  })
})

describe('bank card numbers', () => {
  // Every second digit from the right is doubled, less 9 if above 9, and the sum must divide by
  // 10. 4111111111111111 gives 30; ending in 2 it gives 31 and fails.
  it.each<[string, boolean]>([
    ['4111111111111111', true],
    ['6222020200112233446', true],
    ['79927398713', true],
    ['4111111111111112', false],
    ['6222020200112233445', false],
    ['', false],
    ['4111-1111', false],
  ])('Luhn of %j: %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })

  // Form comes before the check digit: 11 or 20 digits, or spaces between the digits, give
  // CARD_INVALID.
  it.each<[string, string | undefined]>([
    ['4111111111111111', undefined],
    ['6222020200112233446', undefined],
    ['42424242424', CARD_INVALID],
    ['62220202001122334461', CARD_INVALID],
    ['6222 0202 0011 2233 440', CARD_INVALID],
    ['4111111111111112', CARD_CHECK_FAILED],
    // All zeros pass the check digit; no card number begins with 0.
    ['0000000000000000', CARD_CHECK_FAILED],
    ['0000000000000000000', CARD_CHECK_FAILED],
    ['0411111111111111', CARD_CHECK_FAILED],
  ])('%j: %s', (number, problem) => {
    expect(cardNumberProblem(number)).toBe(problem)
  })

  it('masks all but the last four digits', () => {
    expect(maskCardNumber('6222020200112233446')).toBe('***************3446')
    expect(maskCardNumber('1234')).toBe('1234')
  })
})

describe('withdrawalTitle', () => {
  it('says where the money goes, the fee, and what arrives', () => {
    // 2000 - 200 leaves 18.00 to arrive. With no fee the bracket is dropped.
    expect(withdrawalTitle('1', 2000, 200, yuan)).toBe('支付宝提现，到账18.00元（手续费2.00元）')
    expect(withdrawalTitle('3', 2000, 0, yuan)).toBe('银行卡提现，到账20.00元')
  })
})

import { describe, expect, it } from 'vitest'
import { compareAmounts, isBelowMinimum, ledgerAmount, trimAmount } from './amounts'

describe('trimAmount', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.34', '12.34'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['12', '12'],
    ['0.999', '0.99'],
    ['-5.678', '-5.67'],
    ['---5.678', '-5.67'],
    // Fewer than two decimals: the minus signs are left as typed.
    ['--5.6', '--5.6'],
    ['.345', '.345'],
    ['1.2.345', '1.2.345'],
    ['abc', 'abc'],
    ['', ''],
    ['12.34a', '12.34a'],
    // No rounding: the cut is on the text, also where floating point would round up.
    ['1.005', '1.00'],
    ['99999999999999999.999', '99999999999999999.99'],
  ])('%j becomes %j', (typed, shown) => {
    expect(trimAmount(typed)).toBe(shown)
  })
})

describe('compareAmounts and the minimum', () => {
  it.each<[string, string, -1 | 0 | 1 | undefined]>([
    ['5', '10', -1],
    ['10', '10.00', 0],
    ['10.01', '10', 1],
    ['0.1', '0.10', 0],
    ['-1', '0', -1],
    ['-0.00', '0', 0],
    ['.5', '0.4', 1],
    // Past double precision: 0.1 + 0.2 style rounding never enters.
    ['9007199254740993.01', '9007199254740993.00', 1],
    ['abc', '1', undefined],
    ['1e3', '1', undefined],
    ['', '1', undefined],
  ])('%j against %j: %j', (a, b, order) => {
    expect(compareAmounts(a, b)).toBe(order)
  })

  it.each<[string, string, boolean]>([
    ['5', '10', true],
    ['10', '10', false],
    ['9.99', '10.00', true],
    // An empty minimum counts as 0: every non-negative amount passes.
    ['0', '', false],
    ['-1', '', true],
    // No amount at all is left to the backend's refusal.
    ['abc', '10', false],
  ])('%j with minimum %j is below: %s', (amount, minimum, below) => {
    expect(isBelowMinimum(amount, minimum)).toBe(below)
  })
})

describe('ledgerAmount', () => {
  it.each<[unknown, string, boolean]>([
    ['5.00', '+5.00', true],
    [5, '+5', true],
    ['+5.00', '+5.00', true],
    ['-5.00', '-5.00', false],
    ['0.00', '0.00', false],
    ['0', '0.00', false],
    ['-0.00', '0.00', false],
    [0, '0.00', false],
    ['0.01', '+0.01', true],
    ['', '', false],
    [null, '', false],
    ['待定', '待定', false],
  ])('%j shows as %j (income: %s)', (value, text, income) => {
    expect(ledgerAmount(value)).toEqual({ text, income })
  })
})

/*
 * Runs `isIdCard` over numbers to accept and numbers to refuse, each labelled with the one
 * property it tests.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard } from './validate'

describe('isIdCard', () => {
  // 2000 is a leap year because it divides by 400, so 29 February is a real date there; 1900 in
  // the refused table is not.
  it.each([
    ['410102198501010014', 'a check digit'],
    ['41010519900307123X', 'check character X'],
    ['41010519900307123x', 'check character x in lower case'],
    ['110101194910010028', 'born 1949'],
    ['410105200002290030', 'check digit 0, born on 29 February of a leap year'],
    ['440524188001010014', 'born in the 1880s'],
  ])('accepts %s (%s)', (value) => {
    expect(isIdCard(value)).toBe(true)
  })

  // Where a row says its check digit is right, only the named rule can refuse it. The row with a
  // space is 18 characters long, so its length does not give it away.
  it.each([
    ['410105199003071231', 'wrong check digit'],
    ['410105198808081239', 'wrong check digit'],
    ['410105199003071238', 'X expected, a digit given'],
    ['41010519900307123', '17 characters'],
    ['4101051990030712300', '19 characters'],
    ['41010519900307123Y', 'check character not a digit or X'],
    ['010105199003071235', 'region starts with 0, check digit right'],
    ['410105199013071233', 'month 13, check digit right'],
    ['410105199002301232', '30 February, check digit right'],
    ['410105190002290034', '29 February of a non-leap year (1900), check digit right'],
    ['410105170001010012', 'born before 1800, check digit right'],
    ['410105209901011235', 'born in the future, check digit right'],
    ['4101051990 0307123', 'a space inside'],
    ['', 'empty'],
  ])('refuses %s (%s)', (value) => {
    expect(isIdCard(value)).toBe(false)
  })
})

/*
 * Checks, without a server, how differences compares a value with a form built from record, page,
 * list and the field types. It returns one entry per deviation, with the field's path, what was
 * expected and what came; an empty list means the value conforms.
 */
import { describe, expect, it } from 'vitest'
import { list, money, moneyText, orderStatus, page, record, text } from '../../src/config/answers.ts'
import { differences } from '../contract/check.ts'

/**
 * Only status is required; fee and note may be null or missing.
 */
const row = record({ status: orderStatus, fee: money, note: text }, ['status'])

describe('the forms of the answer definition', () => {
  it.each<[string, unknown, string[]]>([
    ['a status as text or as number', { status: '6' }, []],
    ['a status as number', { status: 6 }, []],
    ['a status outside the table', { status: 7 }, ['status']],
    ['a status as a record', { status: { value: '1' } }, ['status']],
    ['a required field null', { status: null }, ['status']],
    ['an optional field null or missing', { status: '1', note: null }, []],
    ['a yuan amount as a number or a decimal text', { status: '1', fee: 12.5 }, []],
    ['a yuan amount that is no decimal', { status: '1', fee: '12,50' }, ['fee']],
    ['a field the definition does not list', { status: '1', extra: [{}] }, []],
  ])('%s', (_case, value, fields) => {
    expect(differences(row, value).map((difference) => difference.field)).toEqual(fields)
  })

  it('names each row of a page that differs, and reports a wrong form once, not what lies inside it', () => {
    // Rows count from zero: the first passes, the second fails inside at its status, and the third
    // fails as a whole, so its path stops at the row.
    const answer = { data: [{ status: '1' }, { status: '9' }, 'not a record'], last_page: 1 }
    expect(differences(page(row), answer)).toEqual([
      { field: 'data[1].status', expected: 'order status "1" to "6"', came: '"9"' },
      { field: 'data[2]', expected: 'record', came: '"not a record"' },
    ])
    expect(differences(page(row), { data: { rows: [] }, last_page: 1 })).toEqual([
      { field: 'data', expected: 'list', came: 'a record' },
    ])
  })

  it('tells a money text from a money number', () => {
    // "3" passes without decimals, but the number 3 does not, although the money form above
    // accepts numbers.
    expect(differences(list(moneyText), ['-3.00', 3, '3'])).toEqual([
      { field: '[1]', expected: 'yuan text such as "12.50"', came: '3' },
    ])
  })
})

/*
 * Checks the console's display and address helpers on fixed inputs, one function a case. Nothing
 * is mounted or fetched, so a failure points straight at the helper.
 */
import { describe, expect, it } from 'vitest'
import { excerpt, stateLook, timeText } from './format'
import { sectionOf } from './sections'
import { queryText } from './api'

describe('console display forms', () => {
  // `Date.UTC` counts months from 0, so 11 is December, and the division gives the seconds
  // `timeText` takes.
  it.each([
    [0, '1970-01-01 08:00'],
    [Date.UTC(2026, 11, 25, 0, 0) / 1000, '2026-12-25 08:00'],
    // Late evening in UTC is the next morning in China.
    [Date.UTC(2026, 11, 24, 20, 5) / 1000, '2026-12-25 04:05'],
    [null, ''],
    [undefined, ''],
  ])('timeText(%s) is %s in China time', (seconds, text) => {
    expect(timeText(seconds)).toBe(text)
  })

  // Status "9" has no entry in the table, so it comes back as its own label with the neutral type.
  it.each([
    ['withdrawal', '2', '审核驳回', 'danger'],
    ['certification', '1', '已通过', 'success'],
    ['cancellation', '0', '处理中', 'warning'],
    ['cancellation', '9', '9', 'info'],
  ] as const)('a %s in state %s reads %s', (queue, status, label, type) => {
    expect(stateLook(queue, status)).toEqual({ label, type })
  })

  it('cuts long texts by characters, not bytes', () => {
    expect(excerpt('一二三四五', 3)).toBe('一二三…')
    // Three characters at a limit of 3 are not over it, so no ellipsis is added.
    expect(excerpt('一二三', 3)).toBe('一二三')
  })

  it.each([
    ['#/withdrawals', 'withdrawals'],
    ['#/feedback?id=3', 'feedback'],
    ['#/nowhere', 'dashboard'],
    ['', 'dashboard'],
  ])('the hash %s opens %s', (hash, section) => {
    expect(sectionOf(hash)).toBe(section)
  })

  it('leaves empty filters out of the query and encodes the rest', () => {
    expect(queryText({ status: '0', keyword: '', page: 2, type: undefined })).toBe('?status=0&page=2')
    expect(queryText({ keyword: '王 &?' })).toBe('?keyword=%E7%8E%8B+%26%3F')
    expect(queryText({})).toBe('')
  })
})

/*
 * Checks the decisions behind new-order alerts as plain functions: which orders are news, how they
 * are announced, how far a scan of the hall reads and what is said aloud. Cases are mostly tables
 * of inputs and expected results. The scan gets its pages from an in-memory hall that logs each
 * page asked for, so the tests can check both what was found and how far the reading went.
 */
import { describe, expect, it } from 'vitest'
import { sampleOrder } from '@/test/order-fixtures'
import type { OrderRecord } from '../orders/types'
import { alertChannel, alertLine, scanHall, takeFresh, type PageLook } from './detect'

const order = (sn: string, overrides: Partial<OrderRecord> = {}) =>
  sampleOrder('help_deliver', '1', { order_sn: sn, ...overrides })

describe('takeFresh', () => {
  it.each([
    { name: 'nothing seen yet: all, each once', seen: [], rows: ['A', 'B', 'A'], fresh: ['A', 'B'] },
    { name: 'the same orders again: none', seen: ['A', 'B'], rows: ['B', 'A'], fresh: [] },
    {
      name: 'new ones among seen, in the order given',
      seen: ['A'],
      rows: ['D', 'A', 'C'],
      fresh: ['D', 'C'],
    },
  ])('$name', ({ seen, rows, fresh }) => {
    // One set serves both calls, because `takeFresh` writes into it: the second call gets the same
    // rows and must find nothing.
    const memory = new Set(seen)
    expect(
      takeFresh(
        memory,
        rows.map((sn) => order(sn)),
      ).map((row) => row.order_sn),
    ).toEqual(fresh)
    // What was news is seen from now on.
    expect(
      takeFresh(
        memory,
        rows.map((sn) => order(sn)),
      ),
    ).toEqual([])
  })

  it('compares order numbers by value', () => {
    // The cast lets a number through where the type says string; `String(1001)` matches the stored
    // '1001', so the order counts as seen.
    expect(takeFresh(new Set(['1001']), [order(1001 as unknown as string)])).toEqual([])
  })
})

describe('alertChannel', () => {
  it.each([
    { hidden: false, notificationsAllowed: true, channel: 'sound' },
    { hidden: true, notificationsAllowed: true, channel: 'notification' },
    { hidden: true, notificationsAllowed: false, channel: 'sound' },
  ])('hidden $hidden, notifications $notificationsAllowed: $channel', ({ channel, ...circumstances }) => {
    expect(alertChannel(circumstances)).toBe(channel)
  })
})

describe('scanHall', () => {
  /** A hall of `count` orders in pages of 15, as the backend pages it. */
  function hall(count: number, failOn?: number) {
    const rows = Array.from({ length: count }, (_, index) => order(`O${index + 1}`))
    // An empty hall still has one page: 0 orders give max(1, 0) = 1, while 40 give ceil(40 / 15) =
    // 3.
    const lastPage = Math.max(1, Math.ceil(count / 15))
    const asked: number[] = []
    const readPage = async (page: number): Promise<PageLook> => {
      asked.push(page)
      if (page === failOn) return { outcome: 'no-answer' }
      return { outcome: 'done', rows: rows.slice((page - 1) * 15, page * 15), lastPage }
    }
    return { readPage, asked }
  }

  it.each([
    { name: 'an empty hall: one page', count: 0, pages: [1], found: 0, complete: true },
    { name: 'one page', count: 9, pages: [1], found: 9, complete: true },
    { name: 'to the last page', count: 40, pages: [1, 2, 3], found: 40, complete: true },
    { name: 'exactly four pages', count: 60, pages: [1, 2, 3, 4], found: 60, complete: true },
    { name: 'no further than four pages', count: 100, pages: [1, 2, 3, 4], found: 60, complete: false },
  ])('$name', async ({ count, pages, found, complete }) => {
    const { readPage, asked } = hall(count)
    const scan = await scanHall(readPage)
    // With 100 orders `lastPage` is 7, so the bound of four pages ends the scan at 60 rows,
    // incomplete; with 60 orders page 4 is itself the last, so the same 60 rows are complete.
    expect(asked).toEqual(pages)
    expect(scan).toMatchObject({ outcome: 'done', complete })
    expect(scan.outcome === 'done' && scan.rows.length).toBe(found)
  })

  it('fails as a whole when a page fails, and reads no further', async () => {
    const { readPage, asked } = hall(50, 2)
    expect(await scanHall(readPage)).toEqual({ outcome: 'no-answer' })
    // 50 orders fill four pages, yet pages 3 and 4 are not asked for once page 2 fails, and page
    // 1's rows are dropped.
    expect(asked).toEqual([1, 2])
  })
})

describe('alertLine', () => {
  it.each([
    {
      name: 'one order',
      orders: [order('A', { distance: '0.40', rider_profit: '18.50' })],
      line: '新订单，帮我送，距您0.4公里，预计收入18.5元',
    },
    {
      name: 'three orders read out in turn',
      orders: [
        order('A', { distance: 0.4, rider_profit: 18.5 }),
        sampleOrder('help_buy', '1', { order_sn: 'B', distance: '1.26', rider_profit: '9.00' }),
        sampleOrder('help_lineup', '1', { order_sn: 'C', distance: '2', rider_profit: '25' }),
      ],
      line: '新订单，帮我送，距您0.4公里，预计收入18.5元；帮我买，距您1.3公里，预计收入9元；帮排队，距您2公里，预计收入25元',
    },
    {
      name: 'four orders are counted',
      orders: ['A', 'B', 'C', 'D'].map((sn) => order(sn)),
      line: '有4个新订单',
    },
    {
      name: 'missing figures are left out',
      orders: [order('A', { order_type_name: '', distance: '', rider_profit: undefined })],
      line: '新订单，跑腿订单',
    },
    { name: 'nothing new, nothing said', orders: [], line: '' },
  ])('$name', ({ orders, line }) => {
    // Figures are rounded before they are read out: 1.26 becomes 1.3 km, and '9.00' is said as 9.
    expect(alertLine(orders)).toBe(line)
  })
})

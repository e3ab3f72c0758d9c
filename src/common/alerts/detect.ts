import type { OrderRecord } from '../orders/types'

/** One page of the hall as a look brought it back. */
export type PageLook =
  { outcome: 'done'; rows: readonly OrderRecord[]; lastPage: number } | { outcome: 'refused' | 'no-answer' }

/** The hall as one scan of its first pages found it. */
export type HallScan =
  | {
      outcome: 'done'
      rows: OrderRecord[]
      /** The scan reached the hall's last page: an order it did not find is not in the hall. */
      complete: boolean
    }
  | { outcome: 'refused' | 'no-answer' }

/** Pages the fallback reads at each look, so that a new order beyond the first page is heard too. */
export const HALL_SCAN_PAGES = 4

/**
 * Reads the hall page by page, nearest first, up to `maxPages` or its last page. The hall is sorted by
 * distance, not by age: a new order may stand on any page, so each scan reads as far as its bound.
 * A page that fails fails the scan: a part of the hall is not taken for the whole.
 */
export async function scanHall(
  readPage: (page: number) => Promise<PageLook>,
  maxPages = HALL_SCAN_PAGES,
): Promise<HallScan> {
  const rows: OrderRecord[] = []
  for (let page = 1; page <= maxPages; page++) {
    const look = await readPage(page)
    if (look.outcome !== 'done') return { outcome: look.outcome }
    rows.push(...look.rows)
    if (look.rows.length === 0 || !(look.lastPage > page)) return { outcome: 'done', rows, complete: true }
  }
  return { outcome: 'done', rows, complete: false }
}

export interface AlertCircumstances {
  /** The page is in the background (another app or tab on top, screen off). */
  hidden: boolean
  /** The system lets the app show notifications. */
  notificationsAllowed: boolean
}

/** How new orders reach the rider: a tone with a spoken line, or a system notification. */
export type AlertChannel = 'sound' | 'notification'

/**
 * In the background a notification stands in for the sound where notifications are allowed; without
 * that the sound is tried.
 */
export function alertChannel(circumstances: AlertCircumstances): AlertChannel {
  return circumstances.hidden && circumstances.notificationsAllowed ? 'notification' : 'sound'
}

/**
 * The orders among `rows` that are news: not in `seen` (order numbers compared as texts), each once,
 * in the order given. They are added to `seen`, so nothing is news twice in one shift.
 */
export function takeFresh(seen: Set<string>, rows: readonly OrderRecord[]): OrderRecord[] {
  const fresh: OrderRecord[] = []
  for (const row of rows) {
    const sn = String(row.order_sn)
    if (seen.has(sn)) continue
    seen.add(sn)
    fresh.push(row)
  }
  return fresh
}

/** Longest list of orders read out one by one; more are counted instead. */
export const MAX_ORDERS_READ_OUT = 3

/** "0.4" from 0.4, "0.40" or "0.4km"; empty when the distance is missing. */
function distanceText(distance: unknown): string {
  const value = Number.parseFloat(String(distance ?? ''))
  return Number.isFinite(value) ? String(Math.round(value * 10) / 10) : ''
}

/** "18.5" from "18.50": the income as one says it. */
function incomeText(profit: unknown): string {
  const value = Number.parseFloat(String(profit ?? ''))
  return Number.isFinite(value) ? String(Math.round(value * 100) / 100) : ''
}

function orderPhrase(order: OrderRecord): string {
  const parts = [order.order_type_name || '跑腿订单']
  const distance = distanceText(order.distance)
  if (distance) parts.push(`距您${distance}公里`)
  const income = incomeText(order.rider_profit)
  if (income) parts.push(`预计收入${income}元`)
  return parts.join('，')
}

/**
 * The spoken line for new orders, e.g. "新订单，帮我送，距您0.4公里，预计收入18.5元". Up to three
 * orders are read out one after the other; more are only counted ("有5个新订单").
 */
export function alertLine(orders: readonly OrderRecord[]): string {
  if (orders.length === 0) return ''
  if (orders.length > MAX_ORDERS_READ_OUT) return `有${orders.length}个新订单`
  return '新订单，' + orders.map(orderPhrase).join('；')
}

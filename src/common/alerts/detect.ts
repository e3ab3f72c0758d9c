import type { OrderRecord } from '../orders/types'

/** What one look at the hall's first page brought back. */
export type HallLook =
  { outcome: 'done'; rows: readonly OrderRecord[] } | { outcome: 'refused' | 'no-answer' }

export interface AlertCircumstances {
  /** The rider's work switch is on. */
  onDuty: boolean
  /** The page is in the background (another app or tab on top, screen off). */
  hidden: boolean
  /** The system lets the app show notifications. */
  notificationsAllowed: boolean
}

/** How new orders reach the rider: a tone with a spoken line, or a system notification. */
export type AlertChannel = 'sound' | 'notification'

export interface AlertDecision {
  /** Order numbers seen so far; null until an answer has been taken as the starting point. */
  seen: ReadonlySet<string> | null
  /** Orders in this answer that no earlier answer had, in the hall's order (nearest first). */
  fresh: OrderRecord[]
  /** Set when there is something to announce. */
  channel?: AlertChannel
}

/**
 * Decides what one look at the hall means. The first answer after going on duty is only the starting
 * point: the orders already in the hall when the rider switches on are not news. After that, an order
 * not seen in any earlier answer is new. An answer that failed changes nothing, and off duty the memory
 * is dropped so that the next shift starts afresh. In the background a notification stands in for the
 * sound where notifications are allowed; without that the sound is tried.
 */
export function decideAlert(
  seen: ReadonlySet<string> | null,
  look: HallLook,
  circumstances: AlertCircumstances,
): AlertDecision {
  if (!circumstances.onDuty) return { seen: null, fresh: [] }
  if (look.outcome !== 'done') return { seen, fresh: [] }
  const numbers = look.rows.map((row) => String(row.order_sn))
  if (seen === null) return { seen: new Set(numbers), fresh: [] }
  const fresh = look.rows.filter((row, index) => !seen.has(numbers[index]!))
  if (fresh.length === 0) return { seen, fresh }
  const next = new Set(seen)
  for (const number of numbers) next.add(number)
  const channel: AlertChannel =
    circumstances.hidden && circumstances.notificationsAllowed ? 'notification' : 'sound'
  return { seen: next, fresh: uniqueBySn(fresh), channel }
}

function uniqueBySn(rows: OrderRecord[]): OrderRecord[] {
  const taken = new Set<string>()
  return rows.filter((row) => {
    const sn = String(row.order_sn)
    if (taken.has(sn)) return false
    taken.add(sn)
    return true
  })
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

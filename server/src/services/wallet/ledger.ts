import type { Transaction } from 'kysely'
import type { DB, Tables } from '../../db/index.ts'
import { inTransaction, nowSeconds } from '../../db/index.ts'
import {
  newestFirst,
  pagedQuery,
  pageRecord,
  type DateRange,
  type PageRecord,
  type PageRequest,
} from '../../db/paged.ts'
import { Refusal } from '../../envelope.ts'
import { chinaParts, fullTime, pad, yuan } from '../display.ts'

/**
 * The rider's balance and its ledger. Every change of a rider's money is one ledger entry written in
 * the same transaction as the change of `users.user_money` / `users.freeze_money` it explains; the
 * balance moves only by conditional or relative updates, so concurrent changes never overwrite one
 * another.
 */

const CHINA_OFFSET_SECONDS = 8 * 3600

/** The China-time day of a moment, "2026-12-24": the day of the ranking. */
export function chinaDay(seconds: number): string {
  const t = chinaParts(seconds)
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`
}

/** Start of the China-time month that holds `seconds`. */
export function chinaMonthStart(seconds: number): number {
  const t = chinaParts(seconds)
  return Date.UTC(t.year, t.month - 1, 1) / 1000 - CHINA_OFFSET_SECONDS
}

export const RANGE_INVALID = '日期范围不正确'

/**
 * The date-range filter of the list screens, "YYYY-MM-DD - YYYY-MM-DD" (China days, both included), as
 * [from, to) in Unix seconds; undefined for the empty text.
 */
export function parseDateRange(text: string | undefined): DateRange | undefined {
  const value = (text ?? '').trim()
  if (value === '') return undefined
  const match = /^(\d{4})-(\d{2})-(\d{2})\s*-\s*(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) throw new Refusal(RANGE_INVALID)
  const day = (y: string, m: string, d: string) => {
    const utc = Date.UTC(Number(y), Number(m) - 1, Number(d))
    const date = new Date(utc)
    if (
      date.getUTCFullYear() !== Number(y) ||
      date.getUTCMonth() + 1 !== Number(m) ||
      date.getUTCDate() !== Number(d)
    )
      throw new Refusal(RANGE_INVALID)
    return utc / 1000 - CHINA_OFFSET_SECONDS
  }
  const from = day(match[1], match[2], match[3])
  const to = day(match[4], match[5], match[6]) + 86400
  if (to <= from) throw new Refusal(RANGE_INVALID)
  return { from, to }
}

type Trx = Transaction<Tables>

/**
 * Credits a delivered order's rider profit to the rider as income waiting for settlement. Call it in
 * the transaction that marks the order delivered: the entry is unique per order, so the credit happens
 * exactly once with the status change, or not at all.
 */
export async function creditDelivery(
  trx: Trx,
  riderId: number,
  order: { id: number; order_sn: string; rider_profit: number },
  now = nowSeconds(),
): Promise<void> {
  if (order.rider_profit <= 0) return
  const entry = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: riderId,
      kind: 'order_income',
      ref_id: order.id,
      change_money: order.rider_profit,
      direction: 1,
      remark: `订单收入 ${order.order_sn}`,
      created_at: now,
    })
    .onConflict((conflict) => conflict.columns(['kind', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!entry) return
  await trx
    .updateTable('users')
    .set((eb) => ({ freeze_money: eb('freeze_money', '+', order.rider_profit) }))
    .where('id', '=', riderId)
    .execute()
  await trx
    .insertInto('daily_income')
    .values({ day: chinaDay(now), user_id: riderId, income: order.rider_profit, reached_id: entry.id })
    .onConflict((conflict) =>
      conflict.columns(['day', 'user_id']).doUpdateSet((eb) => ({
        income: eb('daily_income.income', '+', eb.ref('excluded.income')),
        reached_id: eb.ref('excluded.reached_id'),
      })),
    )
    .execute()
}

export interface SettleOptions {
  /** Income older than this many seconds is settled; 0 settles everything waiting. */
  afterSeconds: number
  /** Only this rider's income. Default: every rider's. */
  userId?: number
  now?: number
}

/**
 * Moves income that has waited long enough from `freeze_money` to `user_money`. Each entry is marked
 * settled by a conditional update, so two settlements running at once (the job in two processes, the
 * operator's command beside it) move each amount once. Answers how many entries and how much moved.
 */
export async function settlePending(
  db: DB,
  options: SettleOptions,
): Promise<{ entries: number; cents: number }> {
  const now = options.now ?? nowSeconds()
  return inTransaction(db, async (trx) => {
    let query = trx
      .updateTable('ledger_entries')
      .set({ settled_at: now })
      .where('kind', '=', 'order_income')
      .where('settled_at', 'is', null)
      .where('created_at', '<=', now - options.afterSeconds)
    if (options.userId !== undefined) query = query.where('user_id', '=', options.userId)
    const settled = await query.returning(['user_id', 'change_money']).execute()
    const byRider = new Map<number, number>()
    for (const row of settled) byRider.set(row.user_id, (byRider.get(row.user_id) ?? 0) + row.change_money)
    for (const [userId, cents] of byRider) {
      await trx
        .updateTable('users')
        .set((eb) => ({
          freeze_money: eb('freeze_money', '-', cents),
          user_money: eb('user_money', '+', cents),
        }))
        .where('id', '=', userId)
        .execute()
    }
    return { entries: settled.length, cents: [...byRider.values()].reduce((sum, cents) => sum + cents, 0) }
  })
}

/** The rider's income of this month and of all time, from the ledger. */
export async function incomeFigures(db: DB, userId: number, now = nowSeconds()) {
  const monthStart = chinaMonthStart(now)
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('change_money'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb.case().when('created_at', '>=', monthStart).then(eb.ref('change_money')).else(0).end(),
          ),
          eb.lit(0),
        )
        .as('month'),
    ])
    .where('user_id', '=', userId)
    .where('kind', '=', 'order_income')
    .executeTakeFirstOrThrow()
  return { totalCents: Number(row.total), monthCents: Number(row.month) }
}

/** Ledger kinds of the screens: "0" all entries, "1" income, "2" expense. */
export type LedgerKind = '0' | '1' | '2'

export interface LedgerRow {
  id: number
  remark: string
  create_time: string
  change_money: string
}

/** A page of the rider's ledger, newest first, of one kind and optionally within a date range. */
export async function ledgerPage(
  db: DB,
  userId: number,
  kind: LedgerKind,
  range: DateRange | undefined,
  paging: PageRequest,
): Promise<PageRecord<LedgerRow>> {
  let base = db.selectFrom('ledger_entries').where('user_id', '=', userId)
  if (kind !== '0') base = base.where('direction', '=', kind === '1' ? 1 : 2)
  const { rows, total } = await pagedQuery(
    newestFirst(base.select(['id', 'kind', 'remark', 'created_at', 'change_money', 'settled_at']), range),
    paging,
  )
  return pageRecord(
    rows.map((row) => ({
      id: row.id,
      remark: row.kind === 'order_income' && row.settled_at === null ? `${row.remark}（待结算）` : row.remark,
      create_time: fullTime(row.created_at),
      change_money: yuan(row.change_money),
    })),
    total,
    paging.page,
    paging.listRows,
  )
}

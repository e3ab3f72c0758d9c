/*
 * Gathers the operator console's figures in one call, straight from the database. `dashboard`
 * works out two starting points from `now`, the China day start and the hour 23 hours before the
 * current one, then runs its queries side by side. `perHour` supplies sparse counts per hour,
 * which `dashboard` spreads over 24 fixed slots, and the day's rows are matched to
 * `ORDER_STATUS_NAMES` in the same way, so a quiet hour or an unused status shows as 0.
 */
import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { chinaDayStart, chinaParts, pad, yuan } from './display.ts'

// The console's overview: what is going on now, today's figures, and how long the review queues are.

/** The order statuses as the operator reads them. */
export const ORDER_STATUS_NAMES: Record<string, string> = {
  '1': '待抢单',
  '2': '已接单',
  '3': '已到达',
  '4': '已取货',
  '5': '配送中',
  '6': '已完成',
}

const HOUR = 3600

export interface HourFigure {
  /** Start of the hour, Unix seconds. */
  hour: number
  /** "14:00" in China time. */
  label: string
  placed: number
  /**
   * Counted by completion time, so these need not be the orders counted in `placed`.
   */
  completed: number
}

/** Counts of a column's values falling into each of the last 24 hours (the current one last). */
async function perHour(
  db: DB,
  column: 'created_at' | 'completed_at',
  from: number,
): Promise<Map<number, number>> {
  // Written into the statement (whole numbers of this server's own), so that the grouping repeats the
  // selected expression exactly on PostgreSQL, which compares bound parameters by position.
  const bucket = sql<number>`(${sql.ref(column)} - ${sql.lit(from)}) / ${sql.lit(HOUR)}`
  // Example with `from` = 14400: an order at 20000 gives 5600 / 3600, which integer division cuts
  // to bucket 1. Rows whose column is null fail the `>=` test and are left out.
  const rows = await db
    .selectFrom('orders')
    .select([bucket.as('bucket'), (eb) => eb.fn.countAll<number>().as('n')])
    .where(column, '>=', from)
    .groupBy(bucket)
    .execute()
  return new Map(rows.map((row) => [Number(row.bucket), Number(row.n)]))
}

export async function dashboard(db: DB, now = nowSeconds()) {
  const today = chinaDayStart(now)
  // With `now` = 100000 the current hour starts at 97200 and `from` is 14400. This window is not
  // the China day: at 10:30 there it reaches back to 11:00 yesterday, so the hourly figures need
  // not add up to `ordersToday`.
  const from = Math.floor(now / HOUR) * HOUR - 23 * HOUR
  // A driver may hand a count back as text or bigint, hence the conversion.
  const count = (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
    query.executeTakeFirstOrThrow().then((row) => Number(row.n))
  // Results are matched by position, so a query added or moved below must move here too. One
  // failing query rejects the whole overview.
  const [
    onDuty,
    hall,
    todayRows,
    income,
    certifications,
    withdrawals,
    cancellations,
    feedback,
    placed,
    completed,
  ] = await Promise.all([
    count(
      db
        .selectFrom('riders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('receive_status', '=', 'open')
        .where('certified', '=', '1'),
    ),
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', '1'),
    ),
    db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', today)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_money'), eb.lit(0)).as('cents'))
      .where('kind', '=', 'order_income')
      .where('created_at', '>=', today)
      .executeTakeFirstOrThrow(),
    count(
      db
        .selectFrom('certifications as c')
        .innerJoin('riders as r', 'r.user_id', 'c.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.status', '=', '0')
        .where('r.certified', '=', '0'),
    ),
    count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', '0'),
    ),
    count(
      db
        .selectFrom('cancellation_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', '0'),
    ),
    count(
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reply', '=', ''),
    ),
    perHour(db, 'created_at', from),
    perHour(db, 'completed_at', from),
  ])
  // Keyed by text to match the keys of `ORDER_STATUS_NAMES`; a status without a name there is not
  // reported.
  const byStatus = new Map(todayRows.map((row) => [String(row.status), Number(row.n)]))
  const hours: HourFigure[] = Array.from({ length: 24 }, (_, index) => {
    const hour = from + index * HOUR
    return {
      hour,
      label: `${pad(chinaParts(hour).hour)}:00`,
      placed: placed.get(index) ?? 0,
      completed: completed.get(index) ?? 0,
    }
  })
  return {
    ridersOnDuty: onDuty,
    hallOrders: hall,
    ordersToday: Object.entries(ORDER_STATUS_NAMES).map(([status, name]) => ({
      status,
      name,
      count: byStatus.get(status) ?? 0,
    })),
    incomeToday: yuan(Number(income.cents)),
    queues: { certifications, withdrawals, cancellations, feedback },
    hours,
  }
}

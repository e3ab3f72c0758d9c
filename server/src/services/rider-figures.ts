import { sql, type Expression } from 'kysely'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { chinaDayStart, yuan } from './display.ts'

/** Today's work figures of a rider, as the home screen shows them. */
export interface TodayFigures {
  today_order: number
  today_income: string
  online_time: string
}

/**
 * The SQL of today's figures of a rider, to select alongside other columns: orders completed today,
 * their income in cents, and the seconds on duty today. "Today" is the rider's day in China time;
 * on-duty stretches count only for their part within it.
 */
export function figureColumns(rider: Expression<number> | number, now = nowSeconds()) {
  const dayStart = chinaDayStart(now)
  const end = sql`coalesce(ended_at, ${now})`
  return [
    sql<number>`(SELECT count(*) FROM orders
                  WHERE rider_id = ${rider} AND status = '6' AND completed_at >= ${dayStart})`.as(
      'today_orders',
    ),
    sql<number | null>`(SELECT sum(rider_profit) FROM orders
                         WHERE rider_id = ${rider} AND status = '6' AND completed_at >= ${dayStart})`.as(
      'today_cents',
    ),
    sql<number | null>`(SELECT sum(CASE WHEN ${end} < ${now} THEN ${end} ELSE ${now} END
                                   - CASE WHEN started_at > ${dayStart} THEN started_at ELSE ${dayStart} END)
                          FROM work_sessions
                         WHERE rider_id = ${rider} AND started_at < ${now} AND ${end} > ${dayStart})`.as(
      'on_duty_seconds',
    ),
  ] as const
}

/** Today's figures from the columns of `figureColumns`. */
export function figuresOf(row: {
  today_orders: number
  today_cents: number | null
  on_duty_seconds: number | null
}): TodayFigures {
  return {
    today_order: Number(row.today_orders),
    today_income: yuan(Number(row.today_cents ?? 0)),
    online_time: `${(Number(row.on_duty_seconds ?? 0) / 3600).toFixed(1)}小时`,
  }
}

export async function todayFigures(db: DB, userId: number): Promise<TodayFigures> {
  const { rows } = await sql<
    Parameters<typeof figuresOf>[0]
  >`SELECT ${sql.join(figureColumns(userId))}`.execute(db)
  return figuresOf(rows[0]!)
}

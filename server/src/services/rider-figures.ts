import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { chinaDayStart, yuan } from './orders.ts'

/** Today's work figures of a rider, as the home screen shows them. */
export interface TodayFigures {
  today_order: number
  today_income: string
  online_time: string
}

export function todayFigures(db: DB, userId: number): TodayFigures {
  // "Today" is the rider's day in China time; on-duty stretches count only for their part within it.
  const now = nowSeconds()
  const dayStart = chinaDayStart(now)
  const done = db
    .prepare(
      `SELECT count(*) AS orders, coalesce(sum(rider_profit), 0) AS cents FROM orders
        WHERE rider_id = ? AND status = '6' AND completed_at >= ?`,
    )
    .get(userId, dayStart) as { orders: number; cents: number }
  const onDutySeconds = db
    .prepare(
      `SELECT coalesce(sum(min(coalesce(ended_at, @now), @now) - max(started_at, @dayStart)), 0)
         FROM work_sessions
        WHERE rider_id = @rider AND started_at < @now AND coalesce(ended_at, @now) > @dayStart`,
    )
    .pluck()
    .get({ rider: userId, now, dayStart }) as number
  return {
    today_order: done.orders,
    today_income: yuan(done.cents),
    online_time: `${(onDutySeconds / 3600).toFixed(1)}小时`,
  }
}

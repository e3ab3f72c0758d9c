import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { chinaDayStart, yuan } from './display.ts'

/** Today's work figures of a rider, as the home screen shows them. */
export interface TodayFigures {
  today_order: number
  today_income: string
  online_time: string
}

export async function todayFigures(db: DB, userId: number): Promise<TodayFigures> {
  // "Today" is the rider's day in China time; on-duty stretches count only for their part within it.
  const now = nowSeconds()
  const dayStart = chinaDayStart(now)
  const [done, stretches] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('rider_profit').as('cents')])
      .where('rider_id', '=', userId)
      .where('status', '=', '6')
      .where('completed_at', '>=', dayStart)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('work_sessions')
      .select(['started_at', 'ended_at'])
      .where('rider_id', '=', userId)
      .where('started_at', '<', now)
      .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', dayStart)]))
      .execute(),
  ])
  const onDutySeconds = stretches.reduce(
    (sum, stretch) =>
      sum + Math.max(0, Math.min(stretch.ended_at ?? now, now) - Math.max(stretch.started_at, dayStart)),
    0,
  )
  return {
    today_order: Number(done.orders),
    today_income: yuan(Number(done.cents ?? 0)),
    online_time: `${(onDutySeconds / 3600).toFixed(1)}小时`,
  }
}

import type { DB } from '../../db/index.ts'
import { nowSeconds } from '../../db/index.ts'
import { yuan } from '../display.ts'
import { chinaDay } from './ledger.ts'

/** Places the ranking lists; the rider's own place comes with it whatever it is. */
export const RANKING_PLACES = 50

export interface RankEntry {
  user_id?: number
  num: number | string
  head_img: string
  user_nickname: string
  today_income: string
}

/**
 * Today's income ranking (China day), best first; of two riders with the same income the one who
 * reached it first ranks higher. `own` is the asking rider's entry: his place, or "未上榜" without a
 * `user_id` when he has earned nothing today.
 */
export async function todayRanking(
  db: DB,
  userId: number,
  now = nowSeconds(),
): Promise<{ data: RankEntry[]; own: RankEntry }> {
  const day = chinaDay(now)
  const [top, mine, me] = await Promise.all([
    db
      .selectFrom('daily_income as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.user_id', 'd.income', 'u.head_img', 'u.user_nickname'])
      .where('d.day', '=', day)
      .where('d.income', '>', 0)
      .orderBy('d.income', 'desc')
      .orderBy('d.reached_id')
      .limit(RANKING_PLACES)
      .execute(),
    db
      .selectFrom('daily_income')
      .select(['income', 'reached_id'])
      .where('day', '=', day)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db.selectFrom('users').select(['head_img', 'user_nickname']).where('id', '=', userId).executeTakeFirst(),
  ])
  const data = top.map((row, index) => ({
    user_id: row.user_id,
    num: index + 1,
    head_img: row.head_img,
    user_nickname: row.user_nickname,
    today_income: yuan(row.income),
  }))
  const listed = data.find((entry) => entry.user_id === userId)
  if (listed) return { data, own: listed }
  const profile = { head_img: me?.head_img ?? '', user_nickname: me?.user_nickname ?? '' }
  if (!mine || mine.income <= 0) return { data, own: { num: '未上榜', ...profile, today_income: '0.00' } }
  const ahead = await db
    .selectFrom('daily_income')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('day', '=', day)
    .where((eb) =>
      eb.or([
        eb('income', '>', mine.income),
        eb.and([eb('income', '=', mine.income), eb('reached_id', '<', mine.reached_id)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return {
    data,
    own: { user_id: userId, num: Number(ahead.n) + 1, ...profile, today_income: yuan(mine.income) },
  }
}

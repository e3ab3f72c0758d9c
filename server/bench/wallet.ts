// The wallet's scale case of `npm run bench`: 1,000 riders with 1,000,000 ledger entries between them
// (a year of deliveries, withdrawals and refunds), every rider with income today; then the ledger page
// and today's ranking through the full request pipeline.
import type { FastifyInstance } from 'fastify'
import type { DB, Tables } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { createSession } from '../src/services/tokens.ts'
import { chinaDay } from '../src/services/wallet/ledger.ts'

export const WALLET_RIDERS = 1000
/**
 * Should stay a multiple of WALLET_RIDERS, as the quotient is the number of entries per rider,
 * here 1,000.
 */
export const LEDGER_ENTRIES = 1_000_000
/**
 * Eight columns a row make up to 16,000 bound values per insert, well under PostgreSQL's limit of
 * 65,535.
 */
const BATCH = 2000
const DAY = 86400

type Random = () => number
type Entry = Omit<Tables['ledger_entries'], 'id' | 'remark'> & { remark: string }

/** Seeds the riders and their ledgers; answers the riders with their sessions. */
export async function seedWallets(db: DB, random: Random, now: number) {
  const riders: Array<{ id: number; token: string }> = []
  for (let index = 0; index < WALLET_RIDERS; index++) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: `136${String(index).padStart(8, '0')}`,
        user_nickname: `骑手${index}`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('riders').values({ user_id: id, certified: '1', updated_at: now }).execute()
    riders.push({ id, token: await createSession(db, id) })
  }
  const today = chinaDay(now)
  // Sums the same entries that go into the ledger, so the daily_income rows written at the end
  // agree with it.
  const todayIncome = new Map<number, number>()
  const perRider = LEDGER_ENTRIES / WALLET_RIDERS
  let batch: Entry[] = []
  // Skips an empty batch, since an INSERT needs at least one row, and starts a new array for the
  // next.
  const flush = async () => {
    if (batch.length) await db.insertInto('ledger_entries').values(batch).execute()
    batch = []
  }
  for (const rider of riders) {
    for (let n = 0; n < perRider; n++) {
      // Oldest first over a year, the last few today.
      const created_at =
        n >= perRider - 3
          ? now - (perRider - n) * 600
          : now - 365 * DAY + Math.floor((n / perRider) * 364 * DAY)
      // 80% income, 15% withdrawals, 5% refunds. Each entry takes exactly two draws, this one and
      // the amount, so the sequence stays repeatable for a given generator.
      const roll = random()
      const kind = roll < 0.8 ? 'order_income' : roll < 0.95 ? 'withdrawal' : 'withdrawal_refund'
      const cents = 600 + Math.floor(random() * 2000)
      // Income is 600 to 2,599; withdrawals and refunds are five times such an amount, 3,000 to
      // 12,995, negative for a withdrawal. The change is never zero, so the direction below
      // follows from its sign alone.
      const change = kind === 'withdrawal' ? -cents * 5 : kind === 'withdrawal_refund' ? cents * 5 : cents
      if (kind === 'order_income' && chinaDay(created_at) === today) {
        todayIncome.set(rider.id, (todayIncome.get(rider.id) ?? 0) + change)
      }
      batch.push({
        user_id: rider.id,
        kind,
        ref_id: null,
        change_money: change,
        direction: change > 0 ? 1 : 2,
        remark:
          kind === 'order_income' ? '订单收入' : kind === 'withdrawal' ? '提现到支付宝' : '提现驳回退回',
        created_at,
        settled_at: kind === 'order_income' ? created_at + DAY : null,
      })
      if (batch.length === BATCH) await flush()
    }
  }
  await flush()
  // A rider whose entries today include no income has no row here, so ranked can be below the
  // number of riders. reached_id is unique and rises in the order the riders were seeded.
  const ranked = [...todayIncome].map(([user_id, income], index) => ({
    day: today,
    user_id,
    income,
    reached_id: index + 1,
  }))
  for (let start = 0; start < ranked.length; start += BATCH) {
    await db
      .insertInto('daily_income')
      .values(ranked.slice(start, start + BATCH))
      .execute()
  }
  return { riders, ranked: ranked.length }
}

/** Times the ledger page (kinds, pages 1-5, sometimes a month's range) and the ranking. */
export async function measureWallets(
  app: FastifyInstance,
  riders: Array<{ token: string }>,
  random: Random,
  runs: number,
  warmUp: number,
) {
  const ledgerUrl = route('post64687aa93b66d')
  const rankingUrl = route('post64689bddd4ebe')
  // Shifting by eight hours makes the UTC date read as the date in China: 17:00 UTC already gives
  // the next day.
  const day = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
  const pick = () => riders[Math.floor(random() * riders.length)]!

  const ledgerOnce = async () => {
    const ranged = random() < 0.3
    // The range ends at most 299 days back and starts 30 days earlier, so it stays within the
    // seeded year.
    const end = Math.floor(Date.now() / 1000) - Math.floor(random() * 300) * DAY
    const payload = {
      change_type: String(Math.floor(random() * 3)),
      page: 1 + Math.floor(random() * 5),
      list_rows: '15',
      create_time: ranged ? `${day(end - 30 * DAY)} - ${day(end)}` : '',
    }
    const t0 = performance.now()
    const answer = await app.inject({
      method: 'POST',
      url: ledgerUrl,
      headers: { 'user-token': pick().token },
      payload,
    })
    const elapsed = performance.now() - t0
    const body = answer.json() as { code: number; data: { data: unknown[] } }
    // Without a range, even page 5 must be full, which takes 75 matching entries. A month holds
    // only about 82 entries of all kinds per rider, so a ranged page may come back short.
    if (body.code !== 1 || (!ranged && body.data.data.length !== 15)) {
      throw new Error(`ledger answered ${answer.body.slice(0, 200)}`)
    }
    return elapsed
  }

  const rankingOnce = async () => {
    const t0 = performance.now()
    const answer = await app.inject({
      method: 'POST',
      url: rankingUrl,
      headers: { 'user-token': pick().token },
      payload: {},
    })
    const elapsed = performance.now() - t0
    const body = answer.json() as { code: number; data: { data: unknown[]; own: { num?: unknown } } }
    // Also insists on the rider's own place, so an answer with just the list does not count as a
    // valid sample.
    if (body.code !== 1 || body.data.data.length === 0 || body.data.own.num === undefined) {
      throw new Error(`ranking answered ${answer.body.slice(0, 200)}`)
    }
    return elapsed
  }

  // Warm-up times are dropped, but a wrong answer still stops the run. Requests go one after
  // another, so the samples show the latency of a single request, not throughput under load.
  for (let i = 0; i < warmUp; i++) await ledgerOnce()
  for (let i = 0; i < warmUp; i++) await rankingOnce()
  const ledger: number[] = []
  for (let i = 0; i < runs; i++) ledger.push(await ledgerOnce())
  const ranking: number[] = []
  for (let i = 0; i < runs; i++) ranking.push(await rankingOnce())
  return { ledger, ranking }
}

/*
 * Sets operator reviews against rider actions, or against each other, and checks that the database
 * ends in a consistent state whichever comes first. Each test prepares its rows through the shared
 * database, lets `reviewRace` start one worker per action, and then compares the workers' outcomes
 * with what the tables hold. An outcome is "done" or the message of the error that stopped the
 * action. The winner is not predictable, so the checks state what must hold for either order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { ORDERS_IN_PROGRESS } from '../src/services/cancellation.ts'
import { fileWithdrawal, WITHDRAWAL_REVIEWED } from '../src/services/wallet/withdrawals.ts'
import { rows, sharedDatabase, sql, value, type SharedDatabase } from './helpers.ts'
import { addBankCard, addOrder, addRider } from './order-fixtures.ts'
import { race } from './race.ts'

// Reviews racing what the rider does, each on a database connection of its own, as on several server
// processes (and the operator's command line).

let shared: SharedDatabase
let db: DB

beforeEach(async () => {
  shared = await sharedDatabase()
  db = shared.db
})

afterEach(async () => {
  await shared.dispose()
})

/** Runs one worker per action, all let go at the same moment; answers their outcomes in order. */
function reviewRace(actions: unknown[]): Promise<string[]> {
  // The worker is located relative to this module, so the folder the tests are started from does
  // not matter.
  const script = new URL('./review-worker.ts', import.meta.url)
  return race(
    script,
    shared,
    actions.map((action) => ({ action })),
  )
}

describe('reviews racing', { timeout: 120_000 }, () => {
  it('a cancellation approved while the rider grabs orders: either he leaves holding none, or it is refused', async () => {
    // One round may happen to run in a harmless order; eight rounds with a new rider each give the
    // race more chances to show.
    for (let round = 0; round < 8; round++) {
      const rider = await addRider(db)
      const { mobile } = await db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', rider.id)
        .executeTakeFirstOrThrow()
      await db
        .insertInto('cancellation_requests')
        .values({ user_id: rider.id, reason_name: '其他', explanation: '不做了', created_at: 1 })
        .execute()
      const orders = await Promise.all(Array.from({ length: 6 }, () => addOrder(db)))
      // Outcomes come back in job order: the approval is at index 0 and the six grabs follow.
      const outcomes = await reviewRace([
        { kind: 'approve-cancellation', mobile },
        ...orders.map((orderSn) => ({ kind: 'grab', riderId: rider.id, orderSn })),
      ])
      const held = Number(
        await value(db, sql`SELECT count(*) FROM orders WHERE rider_id = ${rider.id} AND status = '2'`),
      )
      const grabbed = outcomes.slice(1).filter((outcome) => outcome === 'done').length
      // Holds whoever wins: a grab that reported success must have left an order with the rider,
      // and a refused one must not.
      expect(held).toBe(grabbed)
      // `round` stands on both sides so that a failure shows which round broke.
      if (outcomes[0] === 'done') expect({ round, held }).toEqual({ round, held: 0 })
      else expect(outcomes[0]).toBe(ORDERS_IN_PROGRESS)
    }
  })

  it('two refusals of one withdrawal at once give the money back once', async () => {
    const rider = await addRider(db)
    await addBankCard(db, rider.id)
    await db.updateTable('users').set({ user_money: 5000 }).where('id', '=', rider.id).execute()
    const id = await fileWithdrawal(db, rider.id, { money: '20.00', type: '3' })

    const outcomes = await reviewRace(Array.from({ length: 6 }, () => ({ kind: 'refuse-withdrawal', id })))

    // Any of the six may be the one that succeeds, so both lists are sorted before comparing.
    expect(outcomes.sort()).toEqual(['done', ...Array(5).fill(WITHDRAWAL_REVIEWED)].sort())
    // Filing 20.00 took 2000 of the 5000, leaving 3000. One refund restores 5000; a second would
    // make it 7000.
    expect(Number(await value(db, sql`SELECT user_money FROM users WHERE id = ${rider.id}`))).toBe(5000)
    const refunds = await rows(
      db,
      sql`SELECT change_money FROM ledger_entries WHERE user_id = ${rider.id} AND kind = 'withdrawal_refund'`,
    )
    expect(refunds.map((row) => Number(row.change_money))).toEqual([2000])
  })
})

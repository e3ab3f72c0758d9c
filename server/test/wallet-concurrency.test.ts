/*
 * Checks that balances stay exact when several workers, each on its own database connection,
 * change one rider's money at once. The test prepares the rider in a shared database, race starts
 * one wallet-worker.ts per action, and each worker reports its outcome as a string. Those strings
 * and the final rows must tell the same story.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/index.ts'
import { SETTING_KEYS } from '../src/services/content.ts'
import { creditDelivery } from '../src/services/wallet/ledger.ts'
import { rows, sharedDatabase, sql, value, type SharedDatabase } from './helpers.ts'
import { addBankCard, addOrder, addRider } from './order-fixtures.ts'
import { race } from './race.ts'

describe('money changes racing on separate database connections', () => {
  let shared: SharedDatabase | undefined

  afterEach(async () => {
    await shared?.dispose()
    shared = undefined
  })

  /** Runs one worker per action, all let go at the same moment; answers their outcomes. */
  function moneyRace(riderId: number, actions: Array<'withdraw' | 'settle'>): Promise<string[]> {
    const script = new URL('./wallet-worker.ts', import.meta.url)
    return race(
      script,
      shared!,
      actions.map((action) => ({ riderId, action })),
    )
  }

  it('withdrawals and a settlement at once: no overdraft, no money lost or made', async () => {
    shared = await sharedDatabase()
    const { db } = shared
    const rider = await addRider(db)
    await db
      .insertInto('platform_settings')
      .values({ key: SETTING_KEYS.withdrawFeeCents, value: '100' })
      .execute()
    await addBankCard(db, rider.id)
    // 50.00 withdrawable and 30.00 waiting: at most four withdrawals of 20.00 can ever be covered.
    await db.updateTable('users').set({ user_money: 5000 }).where('id', '=', rider.id).execute()
    // The 3000 is credited but left unsettled, so the settle workers compete to move it while
    // withdrawals draw on the same row.
    const sn = await addOrder(db, { status: '6', rider: rider.id })
    const orderId = Number(await value(db, sql`SELECT id FROM orders WHERE order_sn = ${sn}`))
    await inTransaction(db, (trx) =>
      creditDelivery(trx, rider.id, { id: orderId, order_sn: sn, rider_profit: 3000 }),
    )

    const outcomes = await moneyRace(rider.id, [
      'settle',
      'settle',
      ...Array.from({ length: 8 }, () => 'withdraw' as const),
    ])

    const filed = outcomes.filter((outcome) => outcome === 'filed').length
    // Both settlements succeed, but just one finds the entry still pending, so the 3000 is moved
    // once. Sorting removes the arrival order.
    expect(outcomes.filter((outcome) => outcome.startsWith('settled')).sort()).toEqual([
      'settled 0',
      'settled 3000',
    ])
    // Each withdrawal that was not filed must have failed for lack of balance. A lock error or any
    // other message would break this equality.
    expect(outcomes.filter((outcome) => outcome !== 'filed' && !outcome.startsWith('settled'))).toEqual(
      Array.from({ length: 8 - filed }, () => '余额不足'),
    )
    // The opening 5000 covers two withdrawals even if the settlement comes last, and 8000 in total
    // covers four.
    expect(filed).toBeGreaterThanOrEqual(2)
    expect(filed).toBeLessThanOrEqual(4)
    const [user] = await rows(db, sql`SELECT user_money, freeze_money FROM users WHERE id = ${rider.id}`)
    // With three filed, for example, 8000 - 6000 leaves 2000.
    expect({ user_money: Number(user!.user_money), freeze_money: Number(user!.freeze_money) }).toEqual({
      user_money: 8000 - filed * 2000,
      freeze_money: 0,
    })
    expect(Number(await value(db, sql`SELECT count(*) FROM withdrawals WHERE user_id = ${rider.id}`))).toBe(
      filed,
    )
  }, 30_000)
})

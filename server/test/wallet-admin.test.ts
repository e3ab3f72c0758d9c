/*
 * Exercises the operator's side of rider money: the wallet and withdrawal commands, the settlement
 * job and the demo seed, on a new database for each test. Income is first credited to
 * freeze_money, settlement moves it to user_money, and filing a withdrawal takes it out of
 * user_money. Helpers prepare riders in one of these states, run calls a command as text
 * arguments, and balances reads the two columns back. Amounts in the database are whole fen, while
 * the commands print yuan.
 */
import os from 'node:os'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { settlementJob } from '../src/jobs/settlement.ts'
import { readSettings } from '../src/settings.ts'
import { SETTING_KEYS } from '../src/services/content.ts'
import { creditDelivery } from '../src/services/wallet/ledger.ts'
import { fileWithdrawal } from '../src/services/wallet/withdrawals.ts'
import { inTransaction, type DB } from '../src/db/index.ts'
import { rows, sql, testDatabase, value, type TestDatabase } from './helpers.ts'
import { addBankCard, addOrder, addRider } from './order-fixtures.ts'

let database: TestDatabase
let db: DB
beforeEach(async () => {
  database = await testDatabase()
  db = database.db
})
afterEach(async () => {
  await database.dispose()
})

/**
 * Arguments stay strings, so each command has to parse and refuse them itself. The command's text
 * is its resolved value and a refusal is a rejected promise.
 */
const run = (group: 'wallet' | 'withdrawal', action: string, ...args: string[]) =>
  commands[group]![action]!.run(db, args)

/**
 * Gives undefined when no user has the id, so a comparison with expected balances then fails
 * instead of passing by accident.
 */
async function balances(userId: number) {
  return (await rows(db, sql`SELECT user_money, freeze_money FROM users WHERE id = ${userId}`)).map(
    (row) => ({
      user_money: Number(row.user_money),
      freeze_money: Number(row.freeze_money),
    }),
  )[0]
}

/**
 * Credits the income straight through creditDelivery, inside a transaction, without going through
 * the delivery call. The cents land in freeze_money and stay there until something settles them.
 */
async function riderWithIncome(mobile: string, cents: number) {
  const rider = await addRider(db, { mobile })
  const sn = await addOrder(db, { status: '6', rider: rider.id })
  const order = (await rows(db, sql`SELECT id, order_sn FROM orders WHERE order_sn = ${sn}`))[0]!
  await inTransaction(db, (trx) =>
    creditDelivery(trx, rider.id, { id: Number(order.id), order_sn: sn, rider_profit: cents }),
  )
  return rider
}

describe('wallet settle', () => {
  it('settles one rider by mobile, or everybody, at once', async () => {
    const a = await riderWithIncome('13911110001', 1250)
    const b = await riderWithIncome('13911110002', 800)
    expect(await run('wallet', 'settle', '13911110001')).toBe(
      'settled 1 income entry of 13911110001 (12.50 yuan now withdrawable)',
    )
    // Settling by mobile leaves the other rider's 800 pending. The run without a mobile then finds
    // just that entry, and a third run finds none, which shows that an entry is never settled
    // twice.
    expect(await balances(a.id)).toEqual({ user_money: 1250, freeze_money: 0 })
    expect(await balances(b.id)).toEqual({ user_money: 0, freeze_money: 800 })
    expect(await run('wallet', 'settle')).toBe('settled 1 income entry (8.00 yuan now withdrawable)')
    expect(await run('wallet', 'settle')).toBe('settled 0 income entries (0.00 yuan now withdrawable)')
    await expect(run('wallet', 'settle', '13900000000')).rejects.toThrow(
      'no rider with the mobile 13900000000',
    )
  })
})

describe('the settlement job', () => {
  it('settles, at start and then regularly, the income that has waited the settle hours', async () => {
    const due = await riderWithIncome('13933330001', 900)
    const fresh = await riderWithIncome('13933330002', 400)
    // 7300 seconds is just past the two settle hours (7200), so this rider's entry is due while
    // the other rider's new one is not.
    await sql`UPDATE ledger_entries SET created_at = created_at - 7300 WHERE user_id = ${due.id}`.execute(db)
    const lines: string[] = []
    const settings = { ...readSettings({ ZELVO_DATA_DIR: os.tmpdir() }), settleHours: 2 }
    const stop = settlementJob({ db, settings, sms: { send: async () => {} } }, (line) => lines.push(line))
    // The job runs in the background, so the check is retried until the first round has reported.
    // Exactly one line with 900 fen also proves that the fresh 400 was not counted.
    await vi.waitFor(() => expect(lines).toEqual(['settled 1 income entry (900 fen)']))
    // Stopped before the test ends, so that no later round works on a database that afterEach has
    // disposed of.
    await stop()
    expect(await balances(due.id)).toEqual({ user_money: 900, freeze_money: 0 })
    expect(await balances(fresh.id)).toEqual({ user_money: 0, freeze_money: 400 })
  })

  // Fractions of an hour are allowed (0.05 hours is 180 seconds), and 0 is kept as a real value
  // and not replaced by the default of 24.
  it.each([
    [{}, 24],
    [{ ZELVO_SETTLE_HOURS: '0.05' }, 0.05],
    [{ ZELVO_SETTLE_HOURS: '0' }, 0],
  ])('reads the settle hours from %j', (env, hours) => {
    expect(readSettings({ ZELVO_DATA_DIR: os.tmpdir(), ...env }).settleHours).toBe(hours)
  })

  it.each(['-1', 'soon'])('refuses ZELVO_SETTLE_HOURS=%j at start', (value) => {
    expect(() => readSettings({ ZELVO_DATA_DIR: os.tmpdir(), ZELVO_SETTLE_HOURS: value })).toThrow(
      'ZELVO_SETTLE_HOURS',
    )
  })
})

describe('withdrawal review', () => {
  // Leaves a rider with 5000 - 2000 = 3000 fen and one waiting withdrawal. The opening 5000 is
  // written directly and has no ledger entry, so the ledger holds nothing but what the withdrawal
  // causes. Fee and card are in place before the filing.
  async function filedWithdrawal() {
    const rider = await addRider(db, { mobile: '13922220001' })
    await db.updateTable('users').set({ user_money: 5000 }).where('id', '=', rider.id).execute()
    await db
      .insertInto('platform_settings')
      .values({ key: SETTING_KEYS.withdrawFeeCents, value: '100' })
      .execute()
    await addBankCard(db, rider.id)
    const id = await fileWithdrawal(db, rider.id, { money: '20.00', type: '3' })
    return { rider, id }
  }

  it('lists the waiting ones with the card masked, then approves one', async () => {
    const { rider, id } = await filedWithdrawal()
    const listed = await run('withdrawal', 'pending')
    // The fee is taken out of the amount: 20.00 - 1.00 pays 19.00. The card has 19 digits, shown
    // as 15 stars and the last four.
    expect(listed).toContain(
      `#${id}  13922220001  银行卡 20.00 (fee 1.00, pays 19.00)  王小明  工商银行 ***************3446`,
    )
    expect(listed).not.toContain('6222020200112233446')
    expect(await run('withdrawal', 'approve', String(id))).toBe(`withdrawal #${id} approved: paid out`)
    expect(await run('withdrawal', 'pending')).toBe('no withdrawal waits for review')
    // Approval moves no balance, because the 2000 already left user_money at filing. It is not
    // parked in freeze_money either, which holds unsettled income.
    expect(await balances(rider.id)).toEqual({ user_money: 3000, freeze_money: 0 })
    // A decision is final. If a refusal could follow an approval, the rider would be paid and also
    // get the amount back.
    await expect(run('withdrawal', 'refuse', String(id), '太晚了')).rejects.toThrow('这笔提现已审核过')
  })

  it('refuses with a reason and gives the amount back with a ledger entry', async () => {
    const { rider, id } = await filedWithdrawal()
    expect(await run('withdrawal', 'refuse', String(id), '账户信息有误')).toContain('refused')
    expect(await balances(rider.id)).toEqual({ user_money: 5000, freeze_money: 0 })
    // A refusal adds a second entry and leaves the first as it was, so the two sum to zero. The
    // whole 2000 comes back, fee included.
    expect(
      await rows(
        db,
        sql`SELECT kind, change_money, remark FROM ledger_entries WHERE user_id = ${rider.id} ORDER BY id`,
      ),
    ).toEqual([
      { kind: 'withdrawal', change_money: -2000, remark: '提现到银行卡' },
      { kind: 'withdrawal_refund', change_money: 2000, remark: '提现驳回退回：账户信息有误' },
    ])
  })

  // No withdrawal exists in these cases. That "refuse 1" still asks for a reason shows that the
  // arguments are checked before the withdrawal is looked up.
  it.each([
    [['approve'], 'give the withdrawal number'],
    [['approve', 'x1'], 'give the withdrawal number'],
    [['refuse', '1'], 'give the reason the rider will see'],
    [['approve', '424242'], '没有这笔提现'],
  ])('refuses %j: %s', async ([action, ...args], message) => {
    await expect(run('withdrawal', action!, ...args)).rejects.toThrow(message)
  })
})

describe('the demo rider’s wallet seed', () => {
  it('adds up: balance and pending are what the ledger says, with accounts of two types', async () => {
    await seedIfEmpty(db)
    const { id } = (await rows(db, sql`SELECT id FROM users WHERE mobile = '13800000001'`))[0]!
    // Everything counts towards the balance except order income without a settled_at, and
    // withdrawals lower the sum as negative amounts. coalesce turns the null sum of no rows into
    // 0.
    const settled = await value(
      db,
      sql`SELECT coalesce(sum(change_money), 0) FROM ledger_entries
           WHERE user_id = ${id} AND (kind <> 'order_income' OR settled_at IS NOT NULL)`,
    )
    const waiting = await value(
      db,
      sql`SELECT coalesce(sum(change_money), 0) FROM ledger_entries
           WHERE user_id = ${id} AND kind = 'order_income' AND settled_at IS NULL`,
    )
    expect(await balances(Number(id))).toEqual({ user_money: Number(settled), freeze_money: Number(waiting) })
    // Without these two checks a seed with no ledger entries would pass as well, since 0 equals 0.
    expect(Number(waiting)).toBeGreaterThan(0)
    expect(Number(settled)).toBeGreaterThan(0)
    expect(
      (
        await rows(
          db,
          sql`SELECT account_type FROM payout_accounts WHERE user_id = ${id} ORDER BY account_type`,
        )
      ).map((row) => Number(row.account_type)),
    ).toEqual([2, 3])
    expect(await run('withdrawal', 'pending')).toContain('13800000001')
  })
})

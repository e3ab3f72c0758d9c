/*
 * Sends filings to a test server over HTTP and checks what an idempotency key changes: a repeat
 * under the same key gets the first answer back, adds no row and takes no money. The first group
 * shares one server and database, so its tests stay apart by making new riders and counting rows
 * by rider id. The second group leaves that server alone and lets several workers file with one
 * key against a database of its own. Balances are stored in cents, while requests carry amounts as
 * text such as '20.00'.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { SETTING_KEYS } from '../src/services/content.ts'
import { KEY_REFUSED } from '../src/services/idempotency.ts'
import { sharedDatabase, sql, testServer, value, type SharedDatabase, type TestServer } from './helpers.ts'
import { addBankCard, addRider, type RiderFixture } from './order-fixtures.ts'
import { race } from './race.ts'

/**
 * Set once in beforeAll and shared by the first group, so rows left by one test are still there
 * for the next.
 */
let server: TestServer

/** A rider with 100.00 to withdraw and a bound bank card. */
async function richRider(db: DB): Promise<RiderFixture> {
  const rider = await addRider(db)
  // user_money counts cents: 10_000 covers the four withdrawals of 20.00 made below, but not the
  // 500.00 one that has to be refused.
  await db.updateTable('users').set({ user_money: 10_000 }).where('id', '=', rider.id).execute()
  await addBankCard(db, rider.id)
  return rider
}

/**
 * Without an idempotencyKey the header is left out altogether, which is how the keyless filings
 * are made. The HTTP status is not checked here; callers judge by the envelope's code and msg.
 */
async function post(key: string, fields: Record<string, unknown>, token: string, idempotencyKey?: string) {
  const answer = await server.app.inject({
    method: 'POST',
    url: route(key),
    payload: fields,
    headers: { 'user-token': token, ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}) },
  })
  return answer.json() as { code: unknown; msg: string; data: unknown }
}

/**
 * A table name cannot be a bound parameter, hence sql.table, while userId is bound. It reads the
 * shared server's database, so the concurrent test runs its own query instead.
 */
const count = async (table: string, userId: number) =>
  Number(await value(server.db, sql`SELECT count(*) FROM ${sql.table(table)} WHERE user_id = ${userId}`))

/** The filings that make a new row each time: endpoint, fields, the table, whether money is needed. */
const FILINGS = [
  ['a withdrawal', 'post64686fdf12f08', { money: '20.00', type: '3' }, 'withdrawals', true],
  [
    'a cancellation',
    'post60fa21d76a8f1',
    { usercancelaccounttype_name: '其他原因', reason: '换工作了' },
    'cancellation_requests',
    false,
  ],
  [
    'feedback',
    'post5cc3f28296cf0',
    { operationsuggestionstype_id: '1', thumb: '', body: '地图不动' },
    'feedback',
    false,
  ],
] as const

// Runs before any rider exists. The minimum of 1000 cents lies below the 20.00 that the tests
// withdraw.
beforeAll(async () => {
  server = await testServer()
  await server.db
    .insertInto('platform_settings')
    .values([
      { key: SETTING_KEYS.minWithdrawCents, value: '1000' },
      { key: SETTING_KEYS.withdrawFeeCents, value: '100' },
    ])
    .execute()
  // These two rows are what the FILINGS fields refer to: feedback type 1 and the reason 其他原因.
  // Change them together.
  await server.db.insertInto('feedback_types').values({ id: 1, title: '功能异常' }).execute()
  await server.db.insertInto('cancellation_reasons').values({ name: '其他原因' }).execute()
})

afterAll(async () => {
  await server.close()
})

describe('an idempotency key on a filing', () => {
  it.each(FILINGS)(
    '%s repeated with its key answers the first answer and files nothing new',
    async (_what, key, fields, table, needsMoney) => {
      // Riders are new for each row of the table, so 'key-1' can be used again in every row.
      const rider = needsMoney ? await richRider(server.db) : await addRider(server.db)
      const first = await post(key, fields, rider.token, 'key-1')
      expect(first).toMatchObject({ code: 1 })
      expect(await count(table, rider.id)).toBe(1)
      // The whole envelope is compared, not just its code, and the second repeat shows that
      // replaying does not use the stored answer up.
      expect(await post(key, fields, rider.token, 'key-1')).toEqual(first)
      expect(await post(key, fields, rider.token, 'key-1')).toEqual(first)
      expect(await count(table, rider.id)).toBe(1)
    },
  )

  // Saving an account replaces the stored one, so a row count would not reveal a filing that ran
  // twice. The card name does: 工商银行, then 建设银行, then the first key again, and 建设银行 must still
  // stand.
  it('a payout account saved again with its first key does not overwrite a later save', async () => {
    const rider = await addRider(server.db)
    const card = (cardname: string) => ({
      account_type: '3',
      true_name: '王小明',
      cardname,
      cardbank: '金水支行',
      account_id: '6222020200112233446',
    })
    const first = await post('post6468288844f60', card('工商银行'), rider.token, 'first')
    expect(first).toMatchObject({ code: 1 })
    await post('post6468288844f60', card('建设银行'), rider.token, 'second')
    expect(await post('post6468288844f60', card('工商银行'), rider.token, 'first')).toEqual(first)
    expect(
      await value(server.db, sql`SELECT cardname FROM payout_accounts WHERE user_id = ${rider.id}`),
    ).toBe('建设银行')
  })

  it('a withdrawal files once per key: a second key files a second one, and no key files every time', async () => {
    const rider = await richRider(server.db)
    const withdraw = (idempotencyKey?: string) =>
      post('post64686fdf12f08', { money: '20.00', type: '3' }, rider.token, idempotencyKey)
    await withdraw('a')
    await withdraw('a')
    await withdraw('b')
    await withdraw()
    await withdraw()
    // Five sends make four rows: 'a' files one, its repeat none, 'b' one, and the two without a
    // key one each.
    expect(await count('withdrawals', rider.id)).toBe(4)
    // 10_000 - 4 × 2_000 = 2_000, so the fee of 100 is not taken from the balance on top of the
    // amount.
    expect(Number(await value(server.db, sql`SELECT user_money FROM users WHERE id = ${rider.id}`))).toBe(
      2_000,
    )
  })

  it('a refusal is the first answer too, and keys are per rider', async () => {
    const rider = await richRider(server.db)
    const other = await richRider(server.db)
    const tooMuch = { money: '500.00', type: '3' }
    const refused = await post('post64686fdf12f08', tooMuch, rider.token, 'same')
    expect(refused).toMatchObject({ code: 0, msg: '余额不足' })
    // The balance now covers the 500.00, so the same refusal can only be the stored answer and not
    // a fresh check.
    await server.db.updateTable('users').set({ user_money: 100_000 }).where('id', '=', rider.id).execute()
    expect(await post('post64686fdf12f08', tooMuch, rider.token, 'same')).toEqual(refused)
    expect(await count('withdrawals', rider.id)).toBe(0)
    expect(await post('post64686fdf12f08', { money: '20.00', type: '3' }, other.token, 'same')).toMatchObject(
      {
        code: 1,
      },
    )
    expect(await count('withdrawals', other.id)).toBe(1)
  })

  it('refuses a key that is no visible text, filing nothing', async () => {
    const rider = await richRider(server.db)
    // The key is 129 plain letters, so what gets it refused is its length.
    const answer = await post(
      'post64686fdf12f08',
      { money: '20.00', type: '3' },
      rider.token,
      'x'.repeat(129),
    )
    expect(answer).toMatchObject({ code: 0, msg: KEY_REFUSED })
    expect(await count('withdrawals', rider.id)).toBe(0)
  })
})

describe('two requests with one key at once, on separate database connections', () => {
  let shared: SharedDatabase | undefined

  // The optional call covers a test that failed before its database was there, and clearing the
  // variable keeps a database from being disposed of twice.
  afterEach(async () => {
    await shared?.dispose()
    shared = undefined
  })

  it('file one withdrawal and both are answered with its answer', async () => {
    shared = await sharedDatabase()
    const { db } = shared
    // This database is new, so the settings written in beforeAll are not in it.
    await db
      .insertInto('platform_settings')
      .values({ key: SETTING_KEYS.withdrawFeeCents, value: '100' })
      .execute()
    const rider = await richRider(db)

    const workers = 4
    const answers = await race<string>(
      new URL('./idempotency-worker.ts', import.meta.url),
      shared,
      Array.from({ length: workers }, () => ({ riderId: rider.id, key: 'at-once' })),
    )
    // Workers print their answer as JSON text. One whose filing threw prints an object with an
    // error field instead, which the comparisons below would catch.
    const envelopes = answers.map((answer) => JSON.parse(answer))
    // With all four equal to the first, checking the first for code 1 covers the rest.
    expect(envelopes).toEqual(Array.from({ length: workers }, () => envelopes[0]))
    expect(envelopes[0]).toMatchObject({ code: 1 })
    expect(Number(await value(db, sql`SELECT count(*) FROM withdrawals WHERE user_id = ${rider.id}`))).toBe(1)
    // 10_000 - 2_000 = 8_000: the money was taken once, not four times.
    expect(Number(await value(db, sql`SELECT user_money FROM users WHERE id = ${rider.id}`))).toBe(8_000)
  }, 30_000)
})

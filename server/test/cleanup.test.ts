/*
 * Checks a cleanup job against a real test database, with the clock passed in as a plain number.
 * The test puts rows on both sides of each age limit, runs the job once, then compares the counts
 * it returns with the rows still in the tables.
 */
import { describe, expect, it } from 'vitest'
import { purgeExpired } from '../src/jobs/cleanup.ts'
import { column, testDatabase, value, sql } from './helpers.ts'
import { addRider } from './order-fixtures.ts'

describe('purgeExpired', () => {
  it('deletes codes and sessions an hour past their end, idempotency keys after a day, and keeps the rest', async () => {
    const { db, dispose } = await testDatabase()
    const now = 1_800_000_000
    const { id: userId } = await addRider(db, { mobile: '13800000009' })
    // Clears whatever sessions exist once the rider is added, because the count and the final list
    // below allow for just the two sessions inserted here.
    await sql`DELETE FROM sessions`.execute(db)
    // Each pair is sent_at and expires_at. The first code ended 3601 seconds ago, one second over
    // the hour, and goes. The second ended 300 seconds ago, so it stays although it has expired.
    await db
      .insertInto('sms_codes')
      .values(
        [
          [now - 7200, now - 3601],
          [now - 600, now - 300],
          [now, now + 300],
        ].map(([sent_at, expires_at]) => ({
          mobile: '13800000009',
          type: '1',
          code_hash: 'h',
          sent_at: sent_at!,
          expires_at: expires_at!,
        })),
      )
      .execute()
    await db
      .insertInto('sessions')
      .values([
        { token_hash: 'old', user_id: userId, created_at: now - 90_000, expires_at: now - 3601 },
        { token_hash: 'live', user_id: userId, created_at: now, expires_at: now + 86_400 },
      ])
      .execute()
    // Keys are judged by created_at, having no end of their own: 86 401 seconds is one second over
    // a day, while 600 seconds is well inside it.
    await db
      .insertInto('idempotency_keys')
      .values(
        [now - 86_401, now - 600].map((created_at) => ({
          user_id: userId,
          endpoint: 'post64686fdf12f08',
          idem_key: `key-${created_at}`,
          answer: '{"code":1,"msg":"","data":null}',
          created_at,
        })),
      )
      .execute()

    // The same now that dated the rows is handed in, so the one-second margins hold however slowly
    // the test runs.
    expect(await purgeExpired(db, now)).toEqual({ codes: 1, sessions: 1, keys: 1 })
    expect(await column(db, sql`SELECT idem_key FROM idempotency_keys`)).toEqual([`key-${now - 600}`])
    expect(await value(db, sql`SELECT COUNT(*) FROM sms_codes`)).toBe(2)
    expect(await column(db, sql`SELECT token_hash FROM sessions`)).toEqual(['live'])
    await dispose()
  })
})

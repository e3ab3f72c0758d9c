import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../src/db/index.ts'
import { runShaped } from '../src/db/shaped.ts'
import { TEST_ENGINE, testDatabase, type TestDatabase } from './helpers.ts'

let database: TestDatabase

beforeEach(async () => {
  database = await testDatabase()
})

afterEach(async () => {
  await database.dispose()
})

describe('statements compiled once per shape', () => {
  // Placed out of order and one twice: the compiled text's parameters must still get the right values.
  const int = (value: unknown) => sql`CAST(${value} AS integer)`
  const sum = (values: number[]) =>
    runShaped<{ total: number; first: number }>(
      database.db,
      'test sum',
      values,
      (v) => sql`SELECT ${int(v[1])} + ${int(v[0])} + ${int(v[2])} AS total, ${int(v[0])} AS first`,
    )

  it('binds each call its own values', async () => {
    expect(await sum([1, 20, 300])).toEqual([{ total: 321, first: 1 }])
    expect(await sum([4, 50, 600])).toEqual([{ total: 654, first: 4 }])
  })

  it('refuses a statement holding a value it was not given through its values', async () => {
    const outside = 7
    await expect(
      runShaped(database.db, 'test outside', [1], (v) => sql`SELECT ${int(v[0])} + ${int(outside)} AS n`),
    ).rejects.toThrow(/not passed in values/)
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('pages on SQLite', () => {
  it('writes whole-number windows into the statement, so that it stays prepared', () => {
    const page = database.db.selectFrom('orders').select('id').orderBy('id').limit(15).offset(30).compile()
    expect(page.sql).toMatch(/limit 15 offset 30$/)
    expect(page.parameters).toEqual([])
  })

  it('leaves any other window a bound value', () => {
    const page = database.db.selectFrom('orders').select('id').limit(1.5).compile()
    expect(page.sql).toMatch(/limit \?$/)
    expect(page.parameters).toEqual([1.5])
  })
})

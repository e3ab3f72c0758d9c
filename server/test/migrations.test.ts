import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations/index.ts'
import { TEST_ENGINE, testDatabase, type TestDatabase } from './helpers.ts'

/**
 * The ids released builds stored in the databases they migrated, in the order they ran them. A
 * changed id would run its migration again on such a database (and fail on the tables it made); a
 * new migration adds its id at the end.
 */
const RELEASED = [
  '001-accounts',
  '002-certification',
  '003-orders',
  '004-messages',
  '005-job-runs',
  '006-message-reads',
  '007-wallet',
  '009-support',
  '005-hardening',
  '010-idempotency-keys',
  '010b-session-sequence',
  '014-operators',
  '011-order-events',
]

let database: TestDatabase

beforeEach(async () => {
  database = await testDatabase()
})

afterEach(async () => {
  await database.dispose()
})

describe('migrations', () => {
  it('run under the ids earlier builds stored, in the order they ran them, and each is recorded', async () => {
    const ids = migrations.map((migration) => migration.id)
    expect(ids.slice(0, RELEASED.length)).toEqual(RELEASED)
    const recorded = await database.db.selectFrom('schema_migrations').select('id').execute()
    expect(recorded.map((row) => row.id).sort()).toEqual([...ids].sort())
  })

  it('find nothing left to do on a database that has them all', async () => {
    await expect(migrate(database.db, TEST_ENGINE)).resolves.toBeUndefined()
    const recorded = await database.db.selectFrom('schema_migrations').select('id').execute()
    expect(recorded).toHaveLength(migrations.length)
  })
})

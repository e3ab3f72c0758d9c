import { sql, type Kysely } from 'kysely'
import type { Tables } from '../schema.ts'
import { BIG } from './columns.ts'
import type { Engine } from '../index.ts'
import { accounts } from './001-accounts.ts'
import { certification } from './002-certification.ts'
import { orders } from './003-orders.ts'
import { messages } from './004-messages.ts'
import { jobRuns } from './005-job-runs.ts'
import { messageReads } from './006-message-reads.ts'
import { wallet } from './007-wallet.ts'
import { support } from './008-support.ts'
import { hardening } from './009-hardening.ts'
import { idempotencyKeys } from './010-idempotency-keys.ts'
import { sessionSequence } from './011-session-sequence.ts'
import { operators } from './012-operators.ts'
import { orderEvents } from './013-order-events.ts'

/**
 * One schema change, written once with the schema builder for both engines. `engine` is there for the
 * few spots where they differ (how an id is generated, a PostgreSQL function SQLite gets from the
 * connection).
 */
export interface Migration {
  /**
   * Unique, and never changed once released: a database records the ids of the migrations it ran.
   * The list below decides the order, not the id; a few files were renamed to their place in it and
   * keep their first id.
   */
  id: string
  up(db: Kysely<Tables>, engine: Engine): Promise<void>
}

/**
 * Every schema change, oldest first; the files are numbered in this order. A subsystem adds its own
 * file with the next number and one line at the end here.
 */
export const migrations: Migration[] = [
  accounts,
  certification,
  orders,
  messages,
  jobRuns,
  messageReads,
  wallet,
  support,
  hardening,
  idempotencyKeys,
  sessionSequence,
  operators,
  orderEvents,
]

/** Arbitrary key of the advisory lock that makes one process at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_114_201

/**
 * Applies the migrations a database lacks, in one transaction. On PostgreSQL several processes may
 * start at once: the first takes the advisory lock and migrates, the others wait for it and then find
 * nothing left to do. On SQLite the transaction's write lock does the same.
 */
export async function migrate(db: Kysely<Tables>, engine: Engine): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('applied_at', BIG, (column) => column.notNull())
      .execute()
    const rows = await trx.selectFrom('schema_migrations').select('id').execute()
    const applied = new Set(rows.map((row) => row.id))
    for (const migration of migrations) {
      if (applied.has(migration.id)) continue
      await migration.up(trx, engine)
      await trx.insertInto('schema_migrations').values({ id: migration.id, applied_at: Date.now() }).execute()
    }
  })
}

/** The migrations a database has not had yet (a process of an older build may have started it). */
export async function missingMigrations(db: Kysely<Tables>): Promise<string[]> {
  const rows = await db.selectFrom('schema_migrations').select('id').execute()
  const applied = new Set(rows.map((row) => row.id))
  return migrations.filter((migration) => !applied.has(migration.id)).map((migration) => migration.id)
}

import { sql } from 'kysely'
import type { Migration } from './index.ts'
import { BIG } from './columns.ts'

/**
 * Each of a rider's sessions gets its place in the order he signed in: sign-ins within one second
 * have the same `created_at`, and the cap must end the oldest of them, not any one. Sessions older
 * than this change count by their sign-in time.
 */
export const sessionSequence: Migration = {
  // The id it was first released under: databases store the ids of the migrations they ran, so it
  // stays, while the file is named by its place in the run order.
  id: '010b-session-sequence',
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('seq', BIG).execute()
    await sql`UPDATE sessions SET seq = created_at`.execute(db)
    await db.schema.createIndex('sessions_user_seq').on('sessions').columns(['user_id', 'seq']).execute()
  },
}

import type { Migration } from './index.ts'
import { BIG } from './columns.ts'

/**
 * Abuse-limit counters, shared by every server process on the database: one row per counted thing
 * (a mobile's sign-in failures, an address's SMS requests, an order's wrong delivery codes...), with the
 * count in its current window and when that window ends.
 */
export const hardening: Migration = {
  // The id it was first released under: databases store the ids of the migrations they ran, so it
  // stays, while the file is named by its place in the run order.
  id: '005-hardening',
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('count', 'integer', (column) => column.notNull())
      .addColumn('expires_at', BIG, (column) => column.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute()
    // Quota sums run per rider and day.
    await db.schema
      .createIndex('uploads_user_time')
      .on('uploads')
      .columns(['user_id', 'created_at'])
      .execute()
  },
}

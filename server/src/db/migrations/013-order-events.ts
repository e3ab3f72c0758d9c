import type { Migration } from './index.ts'
import { BIG, FLOAT } from './columns.ts'

/**
 * The log of the hall's changes that the live channel sends: an order became grabbable ("new") or
 * left the hall ("gone"). Ids only grow, and are taken in commit order, so a stream resumes after the
 * last id it sent. Rows older than the replay window are purged.
 */
export const orderEvents: Migration = {
  // The id it was first released under: databases store the ids of the migrations they ran, so it
  // stays, while the file is named by its place in the run order.
  id: '011-order-events',
  async up(db, engine) {
    await db.schema
      .createTable('order_events')
      // Never reused, also after the newest rows were purged: a client's last id stays meaningful.
      .addColumn('id', 'integer', (c) =>
        engine === 'postgres'
          ? c.generatedByDefaultAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('order_sn', 'text', (c) => c.notNull())
      .addColumn('lat', FLOAT, (c) => c.notNull())
      .addColumn('lng', FLOAT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_events_created').on('order_events').column('created_at').execute()
    // Until when a rider is known to hold a live stream (renewed while it is open): a new order is
    // pushed to his phone only when he does not, i.e. when his app is not running.
    await db.schema.alterTable('riders').addColumn('live_until', BIG).execute()
  },
}

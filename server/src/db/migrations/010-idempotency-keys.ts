import type { Migration } from './index.ts'
import { BIG } from './columns.ts'

/**
 * The first answer to each idempotency key a rider sent to an endpoint that files something (a
 * withdrawal, a payout account, a cancellation, feedback): a request repeating the key is answered
 * with it and files nothing. `answer` stays empty while the first request is still being handled.
 */
export const idempotencyKeys: Migration = {
  id: '010-idempotency-keys',
  async up(db) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'endpoint', 'idem_key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute()
  },
}

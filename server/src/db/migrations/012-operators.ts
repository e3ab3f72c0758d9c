import type { Migration } from './index.ts'
import { BIG, idColumn } from './columns.ts'

/**
 * The operators of the console: their accounts (apart from the riders'), their sessions (only the
 * token's digest is kept, as for riders) and the log of who decided what and when.
 */
export const operators: Migration = {
  // The id it was first released under: databases store the ids of the migrations they ran, so it
  // stays, while the file is named by its place in the run order.
  id: '014-operators',
  async up(db, engine) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('expires_at', BIG, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .columns(['operator_id', 'created_at'])
      .execute()

    // One row per decision. The operator's name is kept with it, so that the log still says who when
    // the account is gone; decisions from the command line have no operator account.
    await db.schema
      .createTable('operator_actions')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('operator_actions_time')
      .on('operator_actions')
      .columns(['created_at', 'id'])
      .execute()
  },
}

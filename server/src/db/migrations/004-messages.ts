/*
 * Creates the message table and its two read indexes. It needs `users` to exist, since each row
 * belongs to one account and is deleted with it.
 */
import { sql } from 'kysely'
import type { Migration } from './index.ts'
import { BIG, idColumn } from './columns.ts'

/** Messages to one rider: kind "1" platform notices, "3" order notices. */
export const messages: Migration = {
  id: '004-messages',
  async up(db, engine) {
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('brief_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_read IN (0, 1)`),
      )
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()
    // With `user_id` first, one rider's unread rows (`is_read` = 0) can be counted from the index.
    await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'is_read']).execute()
    // Fixing rider and kind leaves `created_at` in order, so a list reads newest first without a
    // sort.
    await db.schema
      .createIndex('messages_kind')
      .on('messages')
      .columns(['user_id', 'kind', 'created_at'])
      .execute()
  },
}

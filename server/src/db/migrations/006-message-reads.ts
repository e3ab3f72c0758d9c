import type { Migration } from './index.ts'
import { BIG } from './columns.ts'

interface OldMessage {
  id: number
  user_id: number
  kind: string
  title: string
  brief_desc: string
  content: string
  is_read: number
  created_at: number
}

/**
 * Messages with read marks per rider. A message with no `user_id` is for every rider (platform
 * notices), so a rider who signs up later sees them too; `message_reads` holds who has read which.
 * The per-rider copies of platform notices become one message each, and every read flag a read mark.
 */
export const messageReads: Migration = {
  id: '006-message-reads',
  async up(db, engine) {
    const old = (await db
      .selectFrom('messages')
      .selectAll()
      .orderBy('id')
      .execute()) as unknown as OldMessage[]

    if (engine === 'postgres') {
      await db.schema.dropIndex('messages_unread').ifExists().execute()
      await db.schema.dropIndex('messages_kind').ifExists().execute()
      await db.schema
        .alterTable('messages')
        .alterColumn('user_id', (column) => column.dropNotNull())
        .execute()
      await db.schema.alterTable('messages').dropColumn('is_read').execute()
    } else {
      // SQLite cannot loosen a column in place: the table is built again with the same ids.
      await db.schema
        .createTable('messages_next')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('brief_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', BIG, (c) => c.notNull())
        .execute()
      for (let start = 0; start < old.length; start += 200) {
        await db
          .insertInto('messages_next' as 'messages')
          .values(old.slice(start, start + 200).map(({ is_read: _read, ...row }) => row))
          .execute()
      }
      await db.schema.dropTable('messages').execute()
      await db.schema.alterTable('messages_next').renameTo('messages').execute()
    }

    await db.schema
      .createTable('message_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('read_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
      .execute()
    // A kind's page and its newest message: for every rider (user_id null) or for one.
    await db.schema
      .createIndex('messages_list')
      .on('messages')
      .columns(['kind', 'user_id', 'created_at', 'id'])
      .execute()
    // A rider's read marks of one kind, counted for his unread figures.
    await db.schema
      .createIndex('message_reads_kind')
      .on('message_reads')
      .columns(['user_id', 'kind'])
      .execute()

    // The copies of one platform notice become the first of them, for every rider.
    const kept = new Map<string, number>()
    const keeper = new Map<number, number>()
    for (const row of old) {
      if (row.kind !== '1') continue
      const key = JSON.stringify([row.title, row.brief_desc, row.content])
      if (!kept.has(key)) kept.set(key, row.id)
      keeper.set(row.id, kept.get(key)!)
    }
    const copies = [...keeper].filter(([id, first]) => id !== first).map(([id]) => id)
    for (let start = 0; start < copies.length; start += 500) {
      await db
        .deleteFrom('messages')
        .where('id', 'in', copies.slice(start, start + 500))
        .execute()
    }
    const firsts = [...kept.values()]
    for (let start = 0; start < firsts.length; start += 500) {
      await db
        .updateTable('messages')
        .set({ user_id: null })
        .where('id', 'in', firsts.slice(start, start + 500))
        .execute()
    }
    const marks = new Map<string, { user_id: number; message_id: number; kind: string; read_at: number }>()
    for (const row of old) {
      if (row.is_read !== 1) continue
      const message = keeper.get(row.id) ?? row.id
      marks.set(`${row.user_id}:${message}`, {
        user_id: row.user_id,
        message_id: message,
        kind: row.kind,
        read_at: row.created_at,
      })
    }
    const rows = [...marks.values()]
    for (let start = 0; start < rows.length; start += 200) {
      await db
        .insertInto('message_reads')
        .values(rows.slice(start, start + 200))
        .execute()
    }
  },
}

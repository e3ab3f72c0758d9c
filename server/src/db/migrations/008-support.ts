import { sql } from 'kysely'
import type { Migration } from './index.ts'
import { BIG, idColumn } from './columns.ts'

/**
 * Account cancellation (the reasons offered and the riders' applications), help topics, feedback types
 * and the riders' feedback with its pictures.
 */
export const support: Migration = {
  // The id it was first released under: databases store the ids of the migrations they ran, so it
  // stays, while the file is named by its place in the run order.
  id: '009-support',
  async up(db, engine) {
    await db.schema
      .createTable('cancellation_reasons')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // One row per application. The user row stays after an approval (orders and ledger point at it);
    // the application then records how it ended.
    await db.schema
      .createTable('cancellation_requests')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason_name', 'text', (c) => c.notNull())
      .addColumn('explanation', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('0')
          .check(sql`status IN ('0', '1', '2')`),
      )
      .addColumn('check_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('decided_at', BIG)
      .execute()
    await db.schema
      .createIndex('cancellation_requests_user')
      .on('cancellation_requests')
      .columns(['user_id', 'created_at'])
      .execute()
    await db.schema
      .createIndex('cancellation_requests_status')
      .on('cancellation_requests')
      .columns(['status', 'created_at'])
      .execute()

    await db.schema
      .createTable('help_articles')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('feedback_types')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The type's title is kept with the report, so that a retired type still names old reports.
      .addColumn('type_id', 'integer', (c) => c.references('feedback_types.id').onDelete('set null'))
      .addColumn('type_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('replied_at', BIG)
      .execute()
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()

    await db.schema
      .createTable('feedback_pictures')
      .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
      .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('feedback_pictures_key', ['feedback_id', 'position'])
      .execute()
  },
}

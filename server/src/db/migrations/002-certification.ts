import { sql, type ColumnDefinitionBuilder } from 'kysely'
import type { Migration } from './index.ts'
import { BIG, FLOAT, idColumn } from './columns.ts'

/**
 * Rider certification submissions. Every submission is kept; the newest one of a rider is the one under
 * review or the one the last decision was about. The rider's current state lives in `riders.certified`.
 */
export const certification: Migration = {
  id: '002-certification',
  async up(db, engine) {
    const text = (name: string) => [name, 'text', (c: ColumnDefinitionBuilder) => c.notNull()] as const
    await db.schema
      .createTable('certifications')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn(...text('name'))
      .addColumn(...text('mobile'))
      .addColumn('sex', 'text', (c) => c.notNull().check(sql`sex IN ('1', '2')`))
      .addColumn(...text('birthday'))
      .addColumn(...text('idcard_no'))
      .addColumn(...text('idcard_front'))
      .addColumn(...text('idcard_reverse'))
      .addColumn('idcard_hold', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn(...text('driver_license'))
      .addColumn('lat', FLOAT, (c) => c.notNull())
      .addColumn('lng', FLOAT, (c) => c.notNull())
      .addColumn(...text('address'))
      .addColumn(...text('address_detail'))
      .addColumn('auth_type', 'text', (c) => c.notNull().defaultTo('1'))
      // '0' waiting for review, '1' approved, '2' refused (with reason)
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('0')
          .check(sql`status IN ('0', '1', '2')`),
      )
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('reviewed_at', BIG)
      .execute()
    await db.schema
      .createIndex('certifications_user')
      .on('certifications')
      .columns(['user_id', 'id'])
      .execute()
  },
}

/*
 * Builds the base tables through Kysely's schema builder, one awaited statement after another.
 * `users` is the root: `riders`, `sessions` and `uploads` point at its id, so it has to exist
 * before them, while SMS codes, articles and settings stand alone. Deleting an account takes its
 * rider row and sessions along but leaves its uploads without an owner.
 */
import { sql } from 'kysely'
import type { Migration } from './index.ts'
import { BIG, FLOAT, idColumn } from './columns.ts'

/** Accounts, riders, sessions, SMS codes, articles, platform settings and uploads. */
export const accounts: Migration = {
  id: '001-accounts',
  async up(db, engine) {
    // Shared by the tables whose ids are generated; the column definition depends on the engine.
    const id = idColumn(engine)
    // `password_hash` may be null, so an account can exist without a password. `created_at` has no
    // default, so every insert must supply it.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_money', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('freeze_money', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('total_income', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('month_income', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()

    // The rider side of an account: certification state and the work switch.
    await db.schema
      .createTable('riders')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('certified', 'text', (c) =>
        c
          .notNull()
          .defaultTo('-1')
          .check(sql`certified IN ('-1', '0', '1', '2')`),
      )
      .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receive_status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('close')
          .check(sql`receive_status IN ('open', 'close')`),
      )
      .addColumn('lat', FLOAT)
      .addColumn('lng', FLOAT)
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .execute()

    // Tokens are stored only as their SHA-256 digest.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('expires_at', BIG, (c) => c.notNull())
      .execute()
    // The primary key only helps lookups by token. Neither SQLite nor Postgres indexes a foreign
    // key by itself, so without this the cascade from `users` would scan the whole table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    // One row per code sent; codes are stored hashed.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', id)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', BIG, (c) => c.notNull())
      .addColumn('expires_at', BIG, (c) => c.notNull())
      .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Equality on mobile and type leaves the rows ordered by `sent_at`, so the latest code for a
    // number can be found without a sort.
    await db.schema
      .createIndex('sms_codes_lookup')
      .on('sms_codes')
      .columns(['mobile', 'type', 'sent_at'])
      .execute()

    // Unlike the other ids here, this one is a plain primary key: on Postgres it has no default,
    // so an insert must name the id.
    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute()

    // One row per key: a second insert of the same key fails, so changing a setting takes an
    // update or an upsert.
    await db.schema
      .createTable('platform_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    // `user_id` must stay nullable, because deleting the account sets it to null and keeps the
    // row.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', BIG, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
  },
}

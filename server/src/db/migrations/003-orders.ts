import { sql } from 'kysely'
import type { Migration } from './index.ts'
import { BIG, FLOAT, idColumn } from './columns.ts'

/**
 * Orders with their two addresses and goods details, the riders' proof photos, grab bars after a
 * cancel, and on-duty sessions of the work switch. Money is in cents, times in Unix seconds.
 */
export const orders: Migration = {
  id: '003-orders',
  async up(db, engine) {
    const id = idColumn(engine)
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', id)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('order_type', 'text', (c) =>
        c
          .notNull()
          .check(
            sql`order_type IN ('help_deliver', 'help_take', 'help_buy', 'help_lineup', 'help_almighty')`,
          ),
      )
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('1')
          .check(sql`status IN ('1', '2', '3', '4', '5', '6')`),
      )
      // The holder: none while the order waits in the hall, always one after a grab.
      .addColumn('rider_id', 'integer', (c) => c.references('users.id'))
      // The point the hall measures distance to: where the rider has to go first.
      .addColumn('lat', FLOAT, (c) => c.notNull().check(sql`lat BETWEEN -90 AND 90`))
      .addColumn('lng', FLOAT, (c) => c.notNull().check(sql`lng BETWEEN -180 AND 180`))
      // The grid cell of that point (0.01 degree squares), for the hall's nearest-first search.
      .addColumn('cell_lat', 'integer', (c) => c.notNull())
      .addColumn('cell_lng', 'integer', (c) => c.notNull())
      .addColumn('rider_profit', BIG, (c) => c.notNull().check(sql`rider_profit >= 0`))
      .addColumn('tip_money', BIG, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`tip_money >= 0`),
      )
      .addColumn('real_money', BIG, (c) => c.notNull().check(sql`real_money >= 0`))
      .addColumn('pay_type_name', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('appointment_at', BIG, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('paid_at', BIG, (c) => c.notNull())
      .addColumn('grabbed_at', BIG)
      .addColumn('in_place_at', BIG)
      .addColumn('picked_up_at', BIG)
      .addColumn('service_started_at', BIG)
      .addColumn('completed_at', BIG)
      .addCheckConstraint('orders_holder', sql`(status = '1') = (rider_id IS NULL)`)
      .execute()
    // The hall: awaiting orders cell by cell, with the coordinates inside the index.
    await db.schema
      .createIndex('orders_hall')
      .on('orders')
      .columns(['status', 'cell_lat', 'cell_lng', 'lat', 'lng'])
      .execute()
    // The hall without a position: newest first.
    await db.schema.createIndex('orders_newest').on('orders').columns(['status', 'created_at']).execute()
    // A rider's own lists and today's completed orders.
    await db.schema
      .createIndex('orders_rider')
      .on('orders')
      .columns(['rider_id', 'status', 'completed_at'])
      .execute()

    await db.schema
      .createTable('order_addresses')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('start', 'end')`))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', FLOAT, (c) => c.check(sql`lat BETWEEN -90 AND 90`))
      .addColumn('lng', FLOAT, (c) => c.check(sql`lng BETWEEN -180 AND 180`))
      .addPrimaryKeyConstraint('order_addresses_key', ['order_id', 'role'])
      // SQLite keeps the rows in their key's order, so an order's addresses are read in one lookup.
      .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
      .execute()

    await db.schema
      .createTable('order_info')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('is_nearby', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('helpcategory_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('helptakeprice_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('help_buy_money', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('estimated_price', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('weight', FLOAT, (c) => c.notNull().defaultTo(0))
      .addColumn('expect_at', BIG)
      .addColumn('is_insulation', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bad_weather_money', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('night_service_fee', BIG, (c) => c.notNull().defaultTo(0))
      // JSON list of picture addresses of the wanted goods.
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_duration', FLOAT, (c) => c.notNull().defaultTo(0))
      .execute()

    // Photos a rider took to prove a step; each is one of his own uploads.
    await db.schema
      .createTable('order_photos')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('step', 'text', (c) =>
        c.notNull().check(sql`step IN ('in_place', 'picked_up', 'delivered')`),
      )
      .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('order_photos_key', ['order_id', 'step', 'upload_id'])
      .execute()

    // A rider who gave an order back may not grab again until the bar ends.
    await db.schema
      .createTable('grab_bars')
      .addColumn('id', 'integer', id)
      .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('until', BIG, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('grab_bars_rider').on('grab_bars').columns(['rider_id', 'until']).execute()

    // On-duty time: one row per stretch between switching work on and off.
    await db.schema
      .createTable('work_sessions')
      .addColumn('id', 'integer', id)
      .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('started_at', BIG, (c) => c.notNull())
      .addColumn('ended_at', BIG)
      .addCheckConstraint('work_sessions_order', sql`ended_at IS NULL OR ended_at >= started_at`)
      .execute()
    await db.schema
      .createIndex('work_sessions_rider')
      .on('work_sessions')
      .columns(['rider_id', 'started_at'])
      .execute()
    await db.schema
      .createIndex('work_sessions_open')
      .on('work_sessions')
      .column('rider_id')
      .unique()
      .where(sql.ref('ended_at'), 'is', null)
      .execute()

    // The distance measure of the hall. SQLite gets the same function from the connection.
    if (engine === 'postgres') {
      await sql`
        CREATE OR REPLACE FUNCTION distance_km(lat1 double precision, lng1 double precision,
                                               lat2 double precision, lng2 double precision)
        RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
          SELECT 2 * 6371.0088 * asin(least(1, sqrt(
            sin(radians(lat2 - lat1) / 2) ^ 2
            + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2)))
        $$`.execute(db)
    }
  },
}

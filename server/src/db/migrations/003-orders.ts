import type { Migration } from './index.ts'

/**
 * Orders with their two addresses and goods details, the riders' proof photos, grab bars after a
 * cancel, and on-duty sessions of the work switch. Money is in cents, times in Unix seconds.
 */
export const orders: Migration = {
  id: '003-orders',
  sql: `
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      order_sn TEXT NOT NULL UNIQUE,
      order_type TEXT NOT NULL
        CHECK (order_type IN ('help_deliver', 'help_take', 'help_buy', 'help_lineup', 'help_almighty')),
      status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2', '3', '4', '5', '6')),
      -- The holder: none while the order waits in the hall, always one after a grab.
      rider_id INTEGER REFERENCES users(id),
      -- The point the hall measures distance to: where the rider has to go first.
      lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
      lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
      -- The grid cell of that point (0.01 degree squares), for the hall's nearest-first search.
      cell_lat INTEGER NOT NULL,
      cell_lng INTEGER NOT NULL,
      rider_profit INTEGER NOT NULL CHECK (rider_profit >= 0),
      tip_money INTEGER NOT NULL DEFAULT 0 CHECK (tip_money >= 0),
      real_money INTEGER NOT NULL CHECK (real_money >= 0),
      pay_type_name TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      appointment_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER NOT NULL,
      grabbed_at INTEGER,
      in_place_at INTEGER,
      picked_up_at INTEGER,
      service_started_at INTEGER,
      completed_at INTEGER,
      CHECK ((status = '1') = (rider_id IS NULL))
    );
    -- The hall: awaiting orders cell by cell, with the coordinates inside the index.
    CREATE INDEX orders_hall ON orders(status, cell_lat, cell_lng, lat, lng);
    -- The hall without a position: newest first.
    CREATE INDEX orders_newest ON orders(status, created_at);
    -- A rider's own lists and today's completed orders.
    CREATE INDEX orders_rider ON orders(rider_id, status, completed_at);

    CREATE TABLE order_addresses (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('start', 'end')),
      name TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      lat REAL CHECK (lat BETWEEN -90 AND 90),
      lng REAL CHECK (lng BETWEEN -180 AND 180),
      PRIMARY KEY (order_id, role)
    ) WITHOUT ROWID;

    CREATE TABLE order_info (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
      is_nearby INTEGER NOT NULL DEFAULT 0,
      helpcategory_name TEXT NOT NULL DEFAULT '',
      helptakeprice_name TEXT NOT NULL DEFAULT '',
      help_buy_money INTEGER NOT NULL DEFAULT 0,
      estimated_price INTEGER NOT NULL DEFAULT 0,
      weight REAL NOT NULL DEFAULT 0,
      expect_at INTEGER,
      is_insulation INTEGER NOT NULL DEFAULT 0,
      bad_weather_money INTEGER NOT NULL DEFAULT 0,
      night_service_fee INTEGER NOT NULL DEFAULT 0,
      -- JSON list of picture addresses of the wanted goods.
      thumb TEXT NOT NULL DEFAULT '[]',
      title TEXT NOT NULL DEFAULT '',
      service_duration REAL NOT NULL DEFAULT 0
    );

    -- Photos a rider took to prove a step; each is one of his own uploads.
    CREATE TABLE order_photos (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      step TEXT NOT NULL CHECK (step IN ('in_place', 'picked_up', 'delivered')),
      upload_id INTEGER NOT NULL REFERENCES uploads(id),
      position INTEGER NOT NULL,
      rider_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, step, upload_id)
    );

    -- A rider who gave an order back may not grab again until the bar ends.
    CREATE TABLE grab_bars (
      id INTEGER PRIMARY KEY,
      rider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      until INTEGER NOT NULL
    );
    CREATE INDEX grab_bars_rider ON grab_bars(rider_id, until);

    -- On-duty time: one row per stretch between switching work on and off.
    CREATE TABLE work_sessions (
      id INTEGER PRIMARY KEY,
      rider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      started_at INTEGER NOT NULL,
      ended_at INTEGER,
      CHECK (ended_at IS NULL OR ended_at >= started_at)
    );
    CREATE INDEX work_sessions_rider ON work_sessions(rider_id, started_at);
    CREATE UNIQUE INDEX work_sessions_open ON work_sessions(rider_id) WHERE ended_at IS NULL;
  `,
}

import type { Migration } from './index.ts'

/** Accounts, riders, sessions, SMS codes, articles, platform settings and uploads. */
export const accounts: Migration = {
  id: '001-accounts',
  sql: `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      user_nickname TEXT NOT NULL DEFAULT '',
      head_img TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '0',
      birthday TEXT NOT NULL DEFAULT '',
      user_money INTEGER NOT NULL DEFAULT 0,
      freeze_money INTEGER NOT NULL DEFAULT 0,
      total_income INTEGER NOT NULL DEFAULT 0,
      month_income INTEGER NOT NULL DEFAULT 0,
      client_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );

    -- The rider side of an account: certification state and the work switch.
    CREATE TABLE riders (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      certified TEXT NOT NULL DEFAULT '-1' CHECK (certified IN ('-1', '0', '1', '2')),
      refuse_reason TEXT NOT NULL DEFAULT '',
      receive_status TEXT NOT NULL DEFAULT 'close' CHECK (receive_status IN ('open', 'close')),
      lat REAL,
      lng REAL,
      updated_at INTEGER NOT NULL
    );

    -- Tokens are stored only as their SHA-256 digest.
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    -- One row per code sent; codes are stored hashed.
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      type TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_lookup ON sms_codes(mobile, type, sent_at);

    CREATE TABLE articles (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL
    );

    CREATE TABLE platform_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      path TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_user ON uploads(user_id);
  `,
}

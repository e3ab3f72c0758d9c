import type { Migration } from './index.ts'

/**
 * Rider certification submissions. Every submission is kept; the newest one of a rider is the one under
 * review or the one the last decision was about. The rider's current state lives in `riders.certified`.
 */
export const certification: Migration = {
  id: '002-certification',
  sql: `
    CREATE TABLE certifications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      sex TEXT NOT NULL CHECK (sex IN ('1', '2')),
      birthday TEXT NOT NULL,
      idcard_no TEXT NOT NULL,
      idcard_front TEXT NOT NULL,
      idcard_reverse TEXT NOT NULL,
      idcard_hold TEXT NOT NULL DEFAULT '',
      driver_license TEXT NOT NULL,
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      address TEXT NOT NULL,
      address_detail TEXT NOT NULL,
      auth_type TEXT NOT NULL DEFAULT '1',
      -- '0' waiting for review, '1' approved, '2' refused (with reason)
      status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
      reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX certifications_user ON certifications(user_id, id);
  `,
}

import type { Migration } from './index.ts'

/** Messages to one rider: kind "1" platform notices, "3" order notices. */
export const messages: Migration = {
  id: '004-messages',
  sql: `
    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      brief_desc TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX messages_unread ON messages(user_id, is_read);
    CREATE INDEX messages_kind ON messages(user_id, kind, created_at);
  `,
}

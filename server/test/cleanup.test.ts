import { describe, expect, it } from 'vitest'
import { memoryDatabase } from '../src/db/index.ts'
import { purgeExpired } from '../src/jobs/cleanup.ts'

describe('purgeExpired', () => {
  it('deletes codes and sessions an hour past their end and keeps the rest', () => {
    const db = memoryDatabase()
    const now = 1_800_000_000
    db.prepare("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000009', ?)").run(now)
    const code = db.prepare(
      "INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at) VALUES ('13800000009', '1', 'h', ?, ?)",
    )
    code.run(now - 7200, now - 3601)
    code.run(now - 600, now - 300)
    code.run(now, now + 300)
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)',
    )
    session.run('old', now - 90_000, now - 3601)
    session.run('live', now, now + 86_400)

    expect(purgeExpired(db, now)).toEqual({ codes: 1, sessions: 1 })
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(2)
    expect(db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual(['live'])
  })
})

import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { Job } from '../jobs.ts'

/** Rows past use are kept an hour longer, for an operator looking into a complaint. */
const GRACE_SECONDS = 3600
const EVERY_MS = 3600 * 1000

/** Deletes SMS codes and sessions that can no longer be used; answers how many rows went. */
export function purgeExpired(db: DB, now = nowSeconds()): { codes: number; sessions: number } {
  const before = now - GRACE_SECONDS
  const codes = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(before).changes
  const sessions = db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(before).changes
  return { codes, sessions }
}

/** Purges expired codes and sessions at start and then every hour. */
export const cleanupJob: Job = ({ db }, log) => {
  const run = () => {
    const { codes, sessions } = purgeExpired(db)
    if (codes || sessions) log(`purged ${codes} expired SMS codes and ${sessions} expired sessions`)
  }
  run()
  const timer = setInterval(run, EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

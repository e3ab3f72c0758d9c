import type { DB } from '../db/index.ts'
import { changed, nowSeconds } from '../db/index.ts'
import { purgeIdempotencyKeys } from '../services/idempotency.ts'
import { every, runOncePerPeriod, type Job } from './schedule.ts'

/** Rows past use are kept an hour longer, for an operator looking into a complaint. */
const GRACE_SECONDS = 3600
const EVERY_SECONDS = 3600

/**
 * Deletes SMS codes and sessions (riders' and operators') that can no longer be used, and idempotency
 * keys older than a day; answers how many rows went.
 */
export async function purgeExpired(
  db: DB,
  now = nowSeconds(),
): Promise<{ codes: number; sessions: number; keys: number }> {
  const before = now - GRACE_SECONDS
  const codes = changed(await db.deleteFrom('sms_codes').where('expires_at', '<', before).executeTakeFirst())
  const sessions =
    changed(await db.deleteFrom('sessions').where('expires_at', '<', before).executeTakeFirst()) +
    changed(await db.deleteFrom('operator_sessions').where('expires_at', '<', before).executeTakeFirst())
  const keys = await purgeIdempotencyKeys(db, now)
  return { codes, sessions, keys }
}

/** Purges expired codes and sessions at start and then every hour, once among all server processes. */
export const cleanupJob: Job = ({ db }, log) => {
  const run = async () => {
    try {
      await runOncePerPeriod(db, 'purge-expired', EVERY_SECONDS, async (trx) => {
        const { codes, sessions, keys } = await purgeExpired(trx)
        if (codes || sessions || keys)
          log(`purged ${codes} expired SMS codes, ${sessions} expired sessions and ${keys} idempotency keys`)
      })
    } catch (error) {
      log(`purge failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return every(EVERY_SECONDS, run, true)
}

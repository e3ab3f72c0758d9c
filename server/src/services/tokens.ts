import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { inTransaction, lockKey, nowSeconds, sql } from '../db/index.ts'
import { runShaped } from '../db/shaped.ts'
import { endRiderStreams } from './orders/events.ts'

/** What a request with the token of a session that has ended is told (answer code -1). */
export const SESSION_ENDED = '登录已失效，请重新登录'

/** Sessions last 30 days from sign-in. */
const SESSION_SECONDS = 30 * 24 * 3600

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Sessions a rider may have at once; a new one beyond them ends the oldest. */
export const MAX_SESSIONS = 10

/**
 * Starts a session: a random 256-bit token, of which only the digest is stored. The rider keeps at
 * most `MAX_SESSIONS`: the oldest end first, by the order of his sign-ins (several may fall within one
 * second). The rider's lock keeps two sign-ins at once (on any
 * process) from leaving more.
 */
export async function createSession(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashToken(token)
  const now = nowSeconds()
  await inTransaction(db, async (trx) => {
    await lockKey(trx, `sessions:${userId}`)
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_SECONDS,
        // Under the rider's lock: his sign-ins are numbered in the order they came.
        seq: sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM sessions WHERE user_id = ${userId})`,
      })
      .execute()
    const older = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', tokenHash)
      .orderBy('seq', 'desc')
      .offset(MAX_SESSIONS - 1)
      .limit(1_000_000)
      .execute()
    if (older.length > 0) {
      await trx
        .deleteFrom('sessions')
        .where(
          'token_hash',
          'in',
          older.map((row) => row.token_hash),
        )
        .execute()
      // Streams of the ended sessions close; those of live ones open again by themselves.
      await endRiderStreams(trx, userId)
    }
  })
  return token
}

/** The user a token belongs to, or undefined for a missing, unknown or expired token. */
export async function userOfToken(db: DB, token: string | undefined): Promise<number | undefined> {
  if (!token) return undefined
  // Every signed-in request passes here: the statement is compiled once.
  const [row] = await runShaped<{ user_id: number }>(
    db,
    'session user',
    [hashToken(token), nowSeconds()],
    ([tokenHash, now]) =>
      sql`SELECT user_id FROM sessions WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
  )
  return row?.user_id
}

/**
 * Ends every session of a user (after a password change, for instance), except the one of `keepToken`
 * when it is given: the device that made the change stays signed in.
 */
export async function endSessions(db: DB, userId: number, keepToken?: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keepToken ? hashToken(keepToken) : '')
    .execute()
  await endRiderStreams(db, userId)
}

import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'

/** Sessions last 30 days from sign-in. */
const SESSION_SECONDS = 30 * 24 * 3600

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: a random 256-bit token, of which only the digest is stored. */
export async function createSession(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_SECONDS,
    })
    .execute()
  return token
}

/** The user a token belongs to, or undefined for a missing, unknown or expired token. */
export async function userOfToken(db: DB, token: string | undefined): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst()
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
}

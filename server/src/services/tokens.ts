import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'

/** Sessions last 30 days from sign-in. */
const SESSION_SECONDS = 30 * 24 * 3600

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: a random 256-bit token, of which only the digest is stored. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_SECONDS,
  )
  return token
}

/** The user a token belongs to, or undefined for a missing, unknown or expired token. */
export function userOfToken(db: DB, token: string | undefined): number | undefined {
  if (!token) return undefined
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), nowSeconds()) as { user_id: number } | undefined
  return row?.user_id
}

/**
 * Ends every session of a user (after a password change, for instance), except the one of `keepToken`
 * when it is given: the device that made the change stays signed in.
 */
export function endSessions(db: DB, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken ? hashToken(keepToken) : '',
  )
}

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'

/**
 * What a code is for. The verification-code button sends the type; a code of one type never passes
 * for another.
 */
export const SMS_CODE_TYPES = {
  payoutAccount: '0',
  register: '1',
  resetPassword: '2',
  signIn: '3',
  currentNumber: '4',
  newNumber: '5',
  passwordByPhone: '6',
} as const
export type SmsCodeType = (typeof SMS_CODE_TYPES)[keyof typeof SMS_CODE_TYPES]

const ALL_TYPES = new Set<string>(Object.values(SMS_CODE_TYPES))
export const isSmsCodeType = (value: string): value is SmsCodeType => ALL_TYPES.has(value)

/** Types that prove the signed-in rider holds his current number. */
export const CURRENT_NUMBER_TYPES: readonly SmsCodeType[] = ['0', '4', '6']

export const CODE_LIFETIME_SECONDS = 5 * 60
export const RESEND_INTERVAL_SECONDS = 60
export const MAX_WRONG_TRIES = 5
/** How long the step after a successful check may take (typing a new password, a new number...). */
export const CHECK_PASS_SECONDS = 10 * 60

export const CODE_WRONG = '验证码错误'
export const CODE_DEAD = '验证码错误次数过多，请重新获取'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_MISSING = '请先获取验证码'
export const SENT_TOO_OFTEN = '发送过于频繁，请稍后再试'

/**
 * Codes are stored as a keyed digest, so the table alone cannot give them away; the key lives only in
 * this process, so a code sent before a restart simply has to be asked for again.
 */
const digestKey = randomBytes(32)

function digest(mobile: string, type: string, code: string): string {
  return createHmac('sha256', digestKey).update(`${mobile}\n${type}\n${code}`).digest('hex')
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The type under which a passed current-number check is kept for the step that follows it. */
const passType = (type: SmsCodeType) => `checked:${type}`

interface CodeRow {
  id: number
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
}

/**
 * Stores a new code for a mobile and type and answers it for delivery. At most one code goes to a
 * mobile per interval, whatever its type; a new code replaces any earlier live one of the same type,
 * so the wrong-try limit cannot be stretched by asking again.
 */
export function issueCode(
  db: DB,
  mobile: string,
  type: SmsCodeType,
  fixedCode?: string,
): { id: number; code: string } {
  const now = nowSeconds()
  return db.transaction(() => {
    const recent = db
      .prepare('SELECT 1 FROM sms_codes WHERE mobile = ? AND sent_at > ? LIMIT 1')
      .get(mobile, now - RESEND_INTERVAL_SECONDS)
    if (recent) throw new Refusal(SENT_TOO_OFTEN)
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
    const id = Number(
      db
        .prepare(
          'INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(mobile, type, digest(mobile, type, code), now, now + CODE_LIFETIME_SECONDS).lastInsertRowid,
    )
    return { id, code }
  })()
}

/** Forgets a code that could not be delivered, so that the rider may ask again at once. */
export function withdrawCode(db: DB, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/**
 * Uses up the live code of a mobile and type when `code` is it; otherwise refuses with the reason.
 * A wrong try is counted even though the request is refused, and the fifth one kills the code. Call it
 * outside a transaction that a later refusal would roll back, or the count is lost.
 */
export function consumeCode(db: DB, mobile: string, type: SmsCodeType, code: string): CodeRow {
  const row = db
    .prepare(
      `SELECT id, code_hash, sent_at, expires_at, failed_tries FROM sms_codes
        WHERE mobile = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, type) as CodeRow | undefined
  if (!row) throw new Refusal(CODE_MISSING)
  if (row.failed_tries >= MAX_WRONG_TRIES) throw new Refusal(CODE_DEAD)
  if (row.expires_at <= nowSeconds()) throw new Refusal(CODE_EXPIRED)
  if (!sameDigest(row.code_hash, digest(mobile, type, code))) {
    db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(row.id)
    throw new Refusal(row.failed_tries + 1 >= MAX_WRONG_TRIES ? CODE_DEAD : CODE_WRONG)
  }
  // The condition keeps two requests racing with the same code from both passing.
  const taken = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  if (taken.changes !== 1) throw new Refusal(CODE_MISSING)
  return row
}

/**
 * Checks a current-number code and leaves proof of it for the step that follows. The password change
 * by phone checks a type "6" code and then sets the password with the same code under type "2", so
 * that check hands the code on as a type "2" code; the other types leave a pass that the following
 * request takes with `takeCheckPass`.
 */
export function checkCurrentNumberCode(db: DB, mobile: string, type: SmsCodeType, code: string): void {
  const row = consumeCode(db, mobile, type, code)
  const now = nowSeconds()
  const [nextType, nextCode] =
    type === SMS_CODE_TYPES.passwordByPhone ? [SMS_CODE_TYPES.resetPassword, code] : [passType(type), '']
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(
      mobile,
      nextType,
    )
    // The original send time keeps the resend interval counting from the real message.
    db.prepare(
      'INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, nextType, digest(mobile, nextType, nextCode), row.sent_at, now + CHECK_PASS_SECONDS)
  })()
}

/** Uses up a recent pass of a current-number check; false when there is none. */
export function takeCheckPass(db: DB, mobile: string, type: SmsCodeType): boolean {
  const taken = db
    .prepare(
      `UPDATE sms_codes SET used = 1
        WHERE id = (SELECT id FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 AND expires_at > ?
                     ORDER BY id DESC LIMIT 1)`,
    )
    .run(mobile, passType(type), nowSeconds())
  return taken.changes === 1
}

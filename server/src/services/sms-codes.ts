import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { changed, inTransaction, lockKey, nowSeconds } from '../db/index.ts'
import { LimitRefusal, Refusal } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import { countSmsForNewNumber, countSmsRequest, countSmsSend, type LimitContext } from './limits.ts'
import { maskMobile, SmsDeliveryError, type SmsProvider } from './sms.ts'
import { SESSION_ENDED, userOfToken } from './tokens.ts'
import {
  MOBILE_TAKEN,
  MOBILE_UNKNOWN,
  mobileOfUser,
  requireMobile,
  USER_UNKNOWN,
  userIdOfMobile,
} from './users.ts'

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

/** Whether a type is for numbers that have an account (true) or for numbers that must not have one. */
const NEEDS_ACCOUNT: Record<SmsCodeType, boolean> = {
  '0': true,
  '1': false,
  '2': true,
  '3': true,
  '4': true,
  '5': false,
  '6': true,
}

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
export const TYPE_INVALID = '验证码类型不正确'
export const NOT_OWN_MOBILE = '只能向当前绑定的手机号发送验证码'
export const CHECK_NOT_OWN_MOBILE = '手机号与当前绑定的手机号不一致'
export const SEND_FAILED = '短信发送失败，请稍后再试'

/**
 * Codes are stored as a keyed digest, so the table alone cannot give them away. The key is the setting
 * ZELVO_SMS_CODE_KEY, which every server process on one database must share; without it each process
 * draws its own, so a code sent before a restart simply has to be asked for again.
 */
let digestKey = randomBytes(32)

/** Sets the key of the code digests (from the setting, once at start). */
export function setCodeKey(secret: string): void {
  digestKey = createHash('sha256').update(secret).digest()
}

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
 * so the wrong-try limit cannot be stretched by asking again. The mobile's lock makes two requests at
 * once (on any server process) send one code.
 */
export async function issueCode(
  db: DB,
  mobile: string,
  type: SmsCodeType,
  fixedCode?: string,
): Promise<{ id: number; code: string }> {
  const now = nowSeconds()
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `sms:${mobile}`)
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('sent_at', '>', now - RESEND_INTERVAL_SECONDS)
      .limit(1)
      .executeTakeFirst()
    if (recent) throw new LimitRefusal('sms_resend', SENT_TOO_OFTEN)
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await replaceCode(trx, mobile, type, code, now, now + CODE_LIFETIME_SECONDS)
    return { id, code }
  })
}

/** Stores a code of a type for a mobile, in place of any live one of that type. */
async function replaceCode(
  db: DB,
  mobile: string,
  type: string,
  code: string,
  sentAt: number,
  expiresAt: number,
): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used', '=', 0)
    .execute()
  const { id } = await db
    .insertInto('sms_codes')
    .values({ mobile, type, code_hash: digest(mobile, type, code), sent_at: sentAt, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Forgets a code that could not be delivered, so that the rider may ask again at once. */
export async function withdrawCode(db: DB, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Uses up the live code of a mobile and type when `code` is it; otherwise refuses with the reason.
 * A wrong try is counted even though the request is refused, and the fifth one kills the code. Call it
 * outside a transaction that a later refusal would roll back, or the count is lost. Both counting and
 * taking are conditional updates, so tries sent at once to several processes count one by one.
 */
export async function consumeCode(db: DB, mobile: string, type: SmsCodeType, code: string): Promise<CodeRow> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'sent_at', 'expires_at', 'failed_tries'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal(CODE_MISSING)
  if (row.failed_tries >= MAX_WRONG_TRIES) throw new Refusal(CODE_DEAD)
  if (row.expires_at <= nowSeconds()) throw new Refusal(CODE_EXPIRED)
  if (!sameDigest(row.code_hash, digest(mobile, type, code))) {
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('failed_tries', '<', MAX_WRONG_TRIES)
      .returning('failed_tries')
      .executeTakeFirst()
    throw new Refusal(!counted || counted.failed_tries >= MAX_WRONG_TRIES ? CODE_DEAD : CODE_WRONG)
  }
  // The conditions keep two requests racing with the same code from both passing.
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('failed_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (changed(taken) !== 1) throw new Refusal(CODE_MISSING)
  return row
}

/**
 * Checks a current-number code and leaves proof of it for the step that follows. The password change
 * by phone checks a type "6" code and then sets the password with the same code under type "2", so
 * that check hands the code on as a type "2" code; the other types leave a pass that the following
 * request takes with `takeCheckPass`.
 */
export async function checkCurrentNumberCode(
  db: DB,
  mobile: string,
  type: SmsCodeType,
  code: string,
): Promise<void> {
  const row = await consumeCode(db, mobile, type, code)
  const now = nowSeconds()
  const [nextType, nextCode] =
    type === SMS_CODE_TYPES.passwordByPhone ? [SMS_CODE_TYPES.resetPassword, code] : [passType(type), '']
  // The original send time keeps the resend interval counting from the real message.
  await inTransaction(
    db,
    async (trx) =>
      void (await replaceCode(trx, mobile, nextType, nextCode, row.sent_at, now + CHECK_PASS_SECONDS)),
  )
}

/** The newest unused, unexpired pass of a current-number check for a number. */
function newestCheckPass(db: DB, mobile: string, type: SmsCodeType): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .where('type', '=', passType(type))
    .where('used', '=', 0)
    .where('expires_at', '>', nowSeconds())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Whether a recent pass of a current-number check waits to be used; it stays unused. */
export async function hasCheckPass(db: DB, mobile: string, type: SmsCodeType): Promise<boolean> {
  return (await newestCheckPass(db, mobile, type)) !== undefined
}

/** Uses up a recent pass of a current-number check; false when there is none. */
export async function takeCheckPass(db: DB, mobile: string, type: SmsCodeType): Promise<boolean> {
  const pass = await newestCheckPass(db, mobile, type)
  if (!pass) return false
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', pass.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return changed(taken) === 1
}

/** What sending a code needs of the app: the limits, the fixed code of tests and demos, the provider. */
export interface SmsContext extends LimitContext {
  settings: Pick<Settings, 'limits' | 'smsFixedCode'>
  sms: SmsProvider
}

export interface CodeRequest {
  mobile: string
  /** The code type as sent; anything but "0" to "6" is refused. */
  type: string
  /** The client address (`request.clientAddress`) the limits count by. */
  address: string
  /** The login token the request carries, if any. */
  token?: string
}

/** Where a delivery the provider refused is reported: fields for the operator, never the code. */
export type DeliveryFailureLog = (fields: Record<string, string>, line: string) => void

/**
 * For a current-number code sent with a login token, the number must be the signed-in rider's own:
 * nobody can have codes for another rider's number sent from his account.
 */
async function requireOwnNumber(db: DB, token: string | undefined, mobile: string): Promise<void> {
  if (!token) return
  const userId = await userOfToken(db, token)
  if (userId === undefined) throw new Refusal(SESSION_ENDED, -1)
  if ((await mobileOfUser(db, userId)) !== mobile) throw new Refusal(NOT_OWN_MOBILE)
}

/**
 * Issues a code of a type to a number and has the provider deliver it. A number must have an account
 * for some types and must not for the others. A code the number's daily cap refuses, or that the
 * provider does not take, is withdrawn: the resend wait does not start.
 */
export async function sendCode(
  context: SmsContext,
  { mobile, type, address, token }: CodeRequest,
  logDeliveryFailure: DeliveryFailureLog,
): Promise<void> {
  const { db, settings, sms } = context
  requireMobile(mobile)
  if (!isSmsCodeType(type)) throw new Refusal(TYPE_INVALID)
  // Every request counts against its address, also those refused below: they tell whether a number
  // has an account.
  await countSmsRequest(context, address)
  if (CURRENT_NUMBER_TYPES.includes(type)) await requireOwnNumber(db, token, mobile)
  const registered = (await userIdOfMobile(db, mobile)) !== undefined
  if (NEEDS_ACCOUNT[type] && !registered) throw new Refusal(MOBILE_UNKNOWN)
  if (!NEEDS_ACCOUNT[type] && registered) throw new Refusal(MOBILE_TAKEN)
  // Codes to numbers without an account are what a flood can ask for at will: they alone are
  // limited by address range and by the server's daily cap.
  if (!registered) await countSmsForNewNumber(context, address)

  const issued = await issueCode(db, mobile, type, settings.smsFixedCode)
  try {
    await countSmsSend(context, mobile, { account: registered })
  } catch (error) {
    await withdrawCode(db, issued.id)
    throw error
  }
  try {
    await sms.send(mobile, issued.code, type)
  } catch (error) {
    // Not a sent code: the resend wait does not start, while the tries counted above stay counted.
    await withdrawCode(db, issued.id)
    const { provider, providerCode } =
      error instanceof SmsDeliveryError ? error : { provider: 'sms', providerCode: 'failed' }
    logDeliveryFailure({ type, provider, providerCode, mobile: maskMobile(mobile) }, 'SMS delivery failed')
    throw new Refusal(SEND_FAILED)
  }
}

/**
 * Checks a current-number code of the signed-in rider. `mobile`, when given, must be his own number;
 * the code is always checked against that.
 */
export async function checkRiderCode(
  db: DB,
  riderId: number,
  { type, code, mobile }: { type: string; code: string; mobile: string },
): Promise<void> {
  if (!isSmsCodeType(type) || !CURRENT_NUMBER_TYPES.includes(type)) throw new Refusal(TYPE_INVALID)
  const own = await mobileOfUser(db, riderId)
  if (!own) throw new Refusal(USER_UNKNOWN)
  if (mobile !== '' && mobile !== own) throw new Refusal(CHECK_NOT_OWN_MOBILE)
  await checkCurrentNumberCode(db, own, type, code)
}

import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { takeSignInTries, type LimitContext } from './limits.ts'
import { hashPassword, requireHashingRoom } from './passwords.ts'
import { tryPassword } from './password-tries.ts'
import { consumeCode, SMS_CODE_TYPES, type SmsCodeType } from './sms-codes.ts'
import { createSession } from './tokens.ts'
import {
  createUser,
  credentialsOf,
  MOBILE_TAKEN,
  MOBILE_UNKNOWN,
  requireMobile,
  requirePasswordRule,
  requireUserRecord,
  setPassword,
  userIdOfMobile,
  type UserRecord,
} from './users.ts'

// Signing in by password or code, registering and resetting the password. Every try is taken from
// the limits before the password or code is looked at (see limits.ts); the order of the checks below
// decides what a caller can learn about numbers that are not his, so it is part of the rules.

export const WRONG_CREDENTIALS = '账号或密码错误'

/** What the sign-in and registration endpoints answer: the user record with a new login token. */
export interface SignedIn {
  userinfo: UserRecord & { user_token: string }
}

/** A sign-in or an account change as it arrives: the number, and the client address it came from. */
interface Attempt {
  mobile: string
  /** The client address (`request.clientAddress`) the limits count by. */
  address: string
}

async function signedIn(db: DB, userId: number): Promise<SignedIn> {
  const [record, token] = await Promise.all([requireUserRecord(db, userId), createSession(db, userId)])
  return { userinfo: { ...record, user_token: token } }
}

/** Signs in by password. Unknown numbers and wrong passwords get the same answer after the same work. */
export async function signInWithPassword(
  context: LimitContext,
  { mobile, address, password }: Attempt & { password: string },
): Promise<SignedIn> {
  requireHashingRoom()
  const tries = await takeSignInTries(context, 'password', { mobile, address })
  const user = await credentialsOf(context.db, mobile)
  const matches = await tryPassword(user, password)
  if (!user || !matches) throw new Refusal(WRONG_CREDENTIALS)
  await tries.succeeded()
  return signedIn(context.db, user.id)
}

/** Signs in by an SMS code of the sign-in type. */
export async function signInWithCode(
  context: LimitContext,
  { mobile, address, code }: Attempt & { code: string },
): Promise<SignedIn> {
  requireMobile(mobile)
  const tries = await takeSignInTries(context, 'code', { mobile, address })
  // Probing which numbers have accounts uses up the address's tries like wrong codes do.
  const userId = await userIdOfMobile(context.db, mobile)
  if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
  await consumeCode(context.db, mobile, SMS_CODE_TYPES.signIn, code)
  await tries.succeeded()
  return signedIn(context.db, userId)
}

/**
 * Registration and reset name a number that must (not) have an account, and so tell whether it has
 * one: each try is taken from the address's limit first, and kept only when it was refused for that.
 */
async function probing<T>(context: LimitContext, attempt: Attempt, work: () => Promise<T>): Promise<T> {
  const tries = await takeSignInTries(context, 'probe', attempt)
  let result: T
  try {
    result = await work()
  } catch (error) {
    const probe =
      error instanceof Refusal && (error.message === MOBILE_TAKEN || error.message === MOBILE_UNKNOWN)
    if (!probe) await tries.giveBack()
    throw error
  }
  await tries.giveBack()
  return result
}

/**
 * The hash of a new password that keeps the rule, once the code proving the number is used up. The
 * hash comes first: a pool too busy to hash refuses before the code is spent.
 */
async function newPasswordHash(
  db: DB,
  { mobile, code, password }: { mobile: string; code: string; password: string },
  type: SmsCodeType,
): Promise<string> {
  requirePasswordRule(password)
  const passwordHash = await hashPassword(password)
  await consumeCode(db, mobile, type, code)
  return passwordHash
}

/** Opens an account for a number without one, proven by a registration code, and signs it in. */
export async function register(
  context: LimitContext,
  { mobile, address, code, password }: Attempt & { code: string; password: string },
): Promise<SignedIn> {
  const { db } = context
  requireMobile(mobile)
  const userId = await probing(context, { mobile, address }, async () => {
    if ((await userIdOfMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
    const passwordHash = await newPasswordHash(db, { mobile, code, password }, SMS_CODE_TYPES.register)
    try {
      return await createUser(db, { mobile, passwordHash })
    } catch (error) {
      // Another request (on any process) took the number meanwhile: the unique mobile says so.
      if ((await userIdOfMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
      throw error
    }
  })
  return signedIn(db, userId)
}

/**
 * Sets a new password for a number's account, proven by a reset code. Every session ends, the one
 * that asked included: the app signs in afresh with the new password.
 */
export async function resetPassword(
  context: LimitContext,
  { mobile, address, code, password }: Attempt & { code: string; password: string },
): Promise<void> {
  const { db } = context
  requireMobile(mobile)
  await probing(context, { mobile, address }, async () => {
    const userId = await userIdOfMobile(db, mobile)
    if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
    const passwordHash = await newPasswordHash(db, { mobile, code, password }, SMS_CODE_TYPES.resetPassword)
    await setPassword(db, userId, passwordHash)
  })
}

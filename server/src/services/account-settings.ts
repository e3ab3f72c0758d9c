import type { DB } from '../db/index.ts'
import { inTransaction } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { hashPassword } from './passwords.ts'
import { tryPassword } from './password-tries.ts'
import { consumeCode, hasCheckPass, SMS_CODE_TYPES, takeCheckPass } from './sms-codes.ts'
import { endSessions } from './tokens.ts'
import {
  mobileOfUser,
  MOBILE_TAKEN,
  requireMobile,
  requirePasswordRule,
  setPassword,
  USER_UNKNOWN,
  userIdOfMobile,
} from './users.ts'

export const NICKNAME_MAX = 7
export const NICKNAME_TOO_LONG = `昵称最多${NICKNAME_MAX}个字`
export const SEX_INVALID = '性别不合法'
export const BIRTHDAY_INVALID = '生日不合法'
export const AVATAR_NOT_OWN = '头像须为您本人上传的图片'
export const OLD_PASSWORD_WRONG = '旧密码错误'
export const PASSWORD_SAME = '旧密码和新密码不能一致'
export const PASSWORD_MISMATCH = '两次输入密码不一致'
export const MOBILE_SAME = '新手机号不能与当前手机号相同'
export const CHECK_FIRST = '请先验证当前绑定的手机号'

export interface ProfileChange {
  head_img: string
  user_nickname: string
  sex: string
  birthday: string
}

/** A real calendar day "YYYY-MM-DD", not after today. */
function isBirthday(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false
  return year >= 1900 && date.getTime() <= Date.now()
}

/**
 * Saves the profile. A field sent as empty text keeps its stored value (so does a sex of "0", not
 * given); the avatar must be the one the rider has, or one of his own uploads.
 */
export async function saveProfile(db: DB, userId: number, change: ProfileChange): Promise<void> {
  const values: Partial<ProfileChange> = {}
  const nickname = change.user_nickname.trim()
  if (nickname) {
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(NICKNAME_TOO_LONG)
    values.user_nickname = nickname
  }
  // "0" is how a record without a sex reads; sent back, it changes nothing.
  if (change.sex && change.sex !== '0') {
    if (change.sex !== '1' && change.sex !== '2') throw new Refusal(SEX_INVALID)
    values.sex = change.sex
  }
  if (change.birthday) {
    if (!isBirthday(change.birthday)) throw new Refusal(BIRTHDAY_INVALID)
    values.birthday = change.birthday
  }
  if (change.head_img) {
    const current = await db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!current) throw new Refusal(USER_UNKNOWN)
    if (change.head_img !== current.head_img) {
      const own = await db
        .selectFrom('uploads')
        .select('id')
        .where('user_id', '=', userId)
        .where('path', '=', change.head_img)
        .executeTakeFirst()
      if (!own) throw new Refusal(AVATAR_NOT_OWN)
      values.head_img = change.head_img
    }
  }
  if (Object.keys(values).length === 0) return
  await db.updateTable('users').set(values).where('id', '=', userId).execute()
}

/** 1 when the account has a password, 0 when it was made without one. */
export async function passwordStatus(db: DB, userId: number): Promise<{ falg: 0 | 1 }> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(USER_UNKNOWN)
  return { falg: row.password_hash ? 1 : 0 }
}

/** Refuses a new password that breaks the rule, repeats the old one or differs from its repetition. */
export function checkNewPassword(change: { security_code: string; password: string; password_code: string }) {
  const { security_code: old, password, password_code: repeated } = change
  requirePasswordRule(password)
  if (password === old) throw new Refusal(PASSWORD_SAME)
  if (repeated !== password) throw new Refusal(PASSWORD_MISMATCH)
}

/**
 * Changes the password by the old one. A wrong old password is a password try like a sign-in; after
 * the change every session of the rider ends, the one that asked included.
 */
export async function changePasswordByOld(
  db: DB,
  userId: number,
  change: { security_code: string; password: string; password_code: string },
): Promise<void> {
  checkNewPassword(change)
  const { security_code: old, password } = change
  const account = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!(await tryPassword(account, old))) throw new Refusal(OLD_PASSWORD_WRONG)
  await setPassword(db, userId, await hashPassword(password))
}

/**
 * Binds a new mobile number. It needs the pass a check of the bound number left (kind "4", valid ten
 * minutes) and the kind "5" code sent to the new number; a number with an account is refused. Every
 * session of the rider ends: he signs in with the new number.
 */
export async function changeMobile(db: DB, userId: number, mobile: string, code: string): Promise<void> {
  requireMobile(mobile)
  const current = await mobileOfUser(db, userId)
  if (!current) throw new Refusal(USER_UNKNOWN)
  if (mobile === current) throw new Refusal(MOBILE_SAME)
  if (!(await hasCheckPass(db, current, SMS_CODE_TYPES.currentNumber))) throw new Refusal(CHECK_FIRST)
  if ((await userIdOfMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
  // A wrong code is counted against it before anything else is touched.
  await consumeCode(db, mobile, SMS_CODE_TYPES.newNumber, code)
  if (!(await takeCheckPass(db, current, SMS_CODE_TYPES.currentNumber))) throw new Refusal(CHECK_FIRST)
  try {
    await inTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
      await endSessions(trx, userId)
    })
  } catch (error) {
    // Another request took the number meanwhile: the unique mobile says so.
    if ((await userIdOfMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
    throw error
  }
}

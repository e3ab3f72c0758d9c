import type { Transaction } from 'kysely'
import { validate } from '../../../src/common/validate.ts'
import type { DB, Tables } from '../db/index.ts'
import { engineOf, inTransaction, nowSeconds, sql } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { maskMobile, yuan } from './display.ts'
import { figureColumns, figuresOf, type TodayFigures } from './rider-figures.ts'
import { endSessions } from './tokens.ts'
import { incomeFigures } from './wallet/ledger.ts'

export const MOBILE_INVALID = '请输入正确的手机号'
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const PASSWORD_INVALID = '密码不合法(请输入6-12位字母+数字)'
export const USER_UNKNOWN = '用户不存在'

/** Refuses a mobile number the app's own check would refuse. */
export function requireMobile(mobile: string): void {
  if (!validate(mobile, 'phone')) throw new Refusal(MOBILE_INVALID)
}

/** Refuses a password that breaks the rule: 6 to 12 letters and digits. */
export function requirePasswordRule(password: string): void {
  if (!validate(password, 'password')) throw new Refusal(PASSWORD_INVALID)
}

/** Certification state as the app reads it: -1 none, "0" under review, "1" certified, "2" refused. */
export type CertifiedState = -1 | '0' | '1' | '2'

export interface RiderInfo extends TodayFigures {
  certified: CertifiedState
  receive_status: 'open' | 'close'
}

/** The user record of the sign-in answers and of the user-record endpoint. */
export interface UserRecord {
  id: number
  mobile: string
  _mobile: string
  head_img: string
  user_nickname: string
  sex: string
  birthday: string
  user_money: string
  freeze_money: string
  total_income: string
  month_income: string
  certified: CertifiedState
  rider_info: RiderInfo
}

/**
 * Holds a rider until the transaction ends, as he is: shared by the moves that depend on what he may
 * do (a grab), exclusive for the one that ends it (closing his account), so that neither can slip in
 * between the other's check and its writes on another process. SQLite's write transactions hold the
 * whole database already.
 */
export async function holdRider(
  trx: Transaction<Tables>,
  riderId: number,
  mode: 'share' | 'update',
): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  const lock = mode === 'share' ? sql`FOR SHARE` : sql`FOR UPDATE`
  await sql`SELECT user_id FROM riders WHERE user_id = ${riderId} ${lock}`.execute(trx)
}

/** The stored state "-1" travels as the number -1; the others as the texts they are stored as. */
function certifiedState(stored: string | null): CertifiedState {
  return stored === '0' || stored === '1' || stored === '2' ? stored : -1
}

/** The record of a user, or undefined when there is no such user: one query with today's figures. */
export async function userRecord(db: DB, userId: number): Promise<UserRecord | undefined> {
  const [row, income] = await Promise.all([
    db
      .selectFrom('users as u')
      .leftJoin('riders as r', 'r.user_id', 'u.id')
      .select([
        'u.id',
        'u.mobile',
        'u.head_img',
        'u.user_nickname',
        'u.sex',
        'u.birthday',
        'u.user_money',
        'u.freeze_money',
        'r.certified',
        'r.receive_status',
      ])
      .select((eb) => figureColumns(eb.ref('u.id')))
      .where('u.id', '=', userId)
      .executeTakeFirst(),
    incomeFigures(db, userId),
  ])
  if (!row) return undefined
  const certified = certifiedState(row.certified)
  return {
    id: row.id,
    mobile: maskMobile(row.mobile),
    _mobile: row.mobile,
    head_img: row.head_img,
    user_nickname: row.user_nickname,
    sex: row.sex,
    birthday: row.birthday,
    user_money: yuan(row.user_money),
    freeze_money: yuan(row.freeze_money),
    // The income totals are the sums of the rider's ledger.
    total_income: yuan(income.totalCents),
    month_income: yuan(income.monthCents),
    certified,
    rider_info: {
      certified,
      receive_status: row.receive_status === 'open' ? 'open' : 'close',
      ...figuresOf(row),
    },
  }
}

/** The record of a user; refuses with "用户不存在" when there is none (an account closed meanwhile). */
export async function requireUserRecord(db: DB, userId: number): Promise<UserRecord> {
  const record = await userRecord(db, userId)
  if (!record) throw new Refusal(USER_UNKNOWN)
  return record
}

export async function userIdOfMobile(db: DB, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id
}

export async function mobileOfUser(db: DB, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return row?.mobile
}

/** The account of a mobile with its stored password hash, for the password sign-in. */
export async function credentialsOf(db: DB, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname?: string
}

/** Creates an account with its rider record, not yet certified and off duty. */
export async function createUser(db: DB, user: NewUser): Promise<number> {
  const now = nowSeconds()
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        mobile: user.mobile,
        password_hash: user.passwordHash,
        user_nickname: user.nickname ?? `骑手${user.mobile.slice(-4)}`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('riders').values({ user_id: id, certified: '-1', updated_at: now }).execute()
    return id
  })
}

/** Sets a new password; every other session of the user ends, the one of `keepToken` stays. */
export async function setPassword(
  db: DB,
  userId: number,
  passwordHash: string,
  keepToken?: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await endSessions(trx, userId, keepToken)
  })
}

/** The push client id of the rider's device. */
export async function setClientId(db: DB, userId: number, clientId: string): Promise<void> {
  await db.updateTable('users').set({ client_id: clientId }).where('id', '=', userId).execute()
}

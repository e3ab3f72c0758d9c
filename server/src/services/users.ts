import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { maskMobile, yuan } from './orders.ts'
import { todayFigures, type TodayFigures } from './rider-figures.ts'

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

interface UserRow {
  id: number
  mobile: string
  head_img: string
  user_nickname: string
  sex: string
  birthday: string
  user_money: number
  freeze_money: number
  total_income: number
  month_income: number
  certified: string | null
  receive_status: 'open' | 'close' | null
}

/** The stored state "-1" travels as the number -1; the others as the texts they are stored as. */
function certifiedState(stored: string | null): CertifiedState {
  return stored === '0' || stored === '1' || stored === '2' ? stored : -1
}

/** The record of a user, or undefined when there is no such user. */
export function userRecord(db: DB, userId: number): UserRecord | undefined {
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, u.head_img, u.user_nickname, u.sex, u.birthday, u.user_money, u.freeze_money,
              u.total_income, u.month_income, r.certified, r.receive_status
         FROM users u LEFT JOIN riders r ON r.user_id = u.id
        WHERE u.id = ?`,
    )
    .get(userId) as UserRow | undefined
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
    total_income: yuan(row.total_income),
    month_income: yuan(row.month_income),
    certified,
    rider_info: {
      certified,
      receive_status: row.receive_status === 'open' ? 'open' : 'close',
      ...todayFigures(db, row.id),
    },
  }
}

export function userIdOfMobile(db: DB, mobile: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
}

export function mobileOfUser(db: DB, userId: number): string | undefined {
  return db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string | undefined
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname?: string
}

/** Creates an account with its rider record, not yet certified and off duty. */
export function createUser(db: DB, user: NewUser): number {
  const now = nowSeconds()
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO users (mobile, password_hash, user_nickname, created_at) VALUES (?, ?, ?, ?)')
        .run(user.mobile, user.passwordHash, user.nickname ?? `骑手${user.mobile.slice(-4)}`, now)
        .lastInsertRowid,
    )
    db.prepare("INSERT INTO riders (user_id, certified, updated_at) VALUES (?, '-1', ?)").run(id, now)
    return id
  })()
}

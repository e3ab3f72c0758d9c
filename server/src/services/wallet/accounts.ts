import type { DB } from '../../db/index.ts'
import { nowSeconds } from '../../db/index.ts'
import { Refusal } from '../../envelope.ts'
import { SMS_CODE_TYPES, takeCheckPass } from '../sms-codes.ts'
import { mobileOfUser } from '../users.ts'
import { cardNumberProblem } from './money.ts'

/** Payout account types: 1 WeChat, 2 Alipay (a QR picture and the holder's name), 3 bank card. */
export type AccountType = 1 | 2 | 3

export const ACCOUNT_TYPE_INVALID = '账户类型不正确'
export const NAME_MISSING = '请输入真实姓名'
export const QRCODE_MISSING = '请上传二维码'
export const QRCODE_NOT_OWN = '二维码图片不存在或不是您上传的'
export const CODE_CHECK_NEEDED = '请先获取并验证手机验证码'
export const BANK_NAME_MISSING = '银行名称不能为空'
export const OPENING_BANK_MISSING = '开户行不能为空'

/** An account type as the app sends it (1, "1", ...), or a refusal. */
export function accountType(value: unknown): AccountType {
  const text = String(value ?? '').trim()
  if (text === '1' || text === '2' || text === '3') return Number(text) as AccountType
  throw new Refusal(ACCOUNT_TYPE_INVALID)
}

export interface AccountRecord {
  true_name: string
  qrcode: string
  account_id: string
  cardname: string
  cardbank: string
}

const EMPTY: AccountRecord = { true_name: '', qrcode: '', account_id: '', cardname: '', cardbank: '' }

/**
 * The rider's own account of a type, every field empty when none is bound. It answers the rider
 * himself only, and his binding screen starts from it, so the card number comes unmasked.
 */
export async function accountOf(db: DB, userId: number, type: AccountType): Promise<AccountRecord> {
  const row = await db
    .selectFrom('payout_accounts')
    .select(['true_name', 'qrcode', 'account_id', 'cardname', 'cardbank'])
    .where('user_id', '=', userId)
    .where('account_type', '=', type)
    .executeTakeFirst()
  return row ?? { ...EMPTY }
}

/** The bound rule the app applies too: a name and, by type, the QR picture or the card number. */
export function isBound(type: AccountType, account: AccountRecord): boolean {
  if (!account.true_name) return false
  return type === 3 ? account.account_id !== '' : account.qrcode !== ''
}

export interface AccountInput {
  true_name?: string
  account_type?: string | number
  qrcode?: string
  cardname?: string
  cardbank?: string
  account_id?: string
}

const trimmed = (value: string | undefined) => (value ?? '').trim()

/**
 * Binds or replaces the rider's account of one type. A QR account needs the picture to be one of the
 * rider's own uploads and a passed SMS check of kind "0" by the rider within the last ten minutes
 * (used up by the save); a bank card needs a 12 to 19 digit number with a valid check digit.
 */
export async function saveAccount(db: DB, userId: number, input: AccountInput): Promise<void> {
  const type = accountType(input.account_type)
  const name = trimmed(input.true_name)
  if (!name) throw new Refusal(NAME_MISSING)
  const now = nowSeconds()
  if (type === 3) {
    const cardname = trimmed(input.cardname)
    const cardbank = trimmed(input.cardbank)
    const number = trimmed(input.account_id)
    if (!cardname) throw new Refusal(BANK_NAME_MISSING)
    const problem = cardNumberProblem(number)
    if (problem) throw new Refusal(problem)
    if (!cardbank) throw new Refusal(OPENING_BANK_MISSING)
    await upsert(db, {
      user_id: userId,
      account_type: 3,
      true_name: name,
      qrcode: '',
      account_id: number,
      cardname,
      cardbank,
      updated_at: now,
    })
    return
  }
  const qrcode = trimmed(input.qrcode)
  if (!qrcode) throw new Refusal(QRCODE_MISSING)
  const own = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', qrcode)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!own) throw new Refusal(QRCODE_NOT_OWN)
  const mobile = await mobileOfUser(db, userId)
  // Checked last, so that a refused field does not use up the rider's code check.
  if (!mobile || !(await takeCheckPass(db, mobile, SMS_CODE_TYPES.payoutAccount))) {
    throw new Refusal(CODE_CHECK_NEEDED)
  }
  await upsert(db, {
    user_id: userId,
    account_type: type,
    true_name: name,
    qrcode,
    account_id: '',
    cardname: '',
    cardbank: '',
    updated_at: now,
  })
}

async function upsert(
  db: DB,
  row: AccountRecord & { user_id: number; account_type: AccountType; updated_at: number },
): Promise<void> {
  const { user_id: _user, account_type: _type, ...fields } = row
  await db
    .insertInto('payout_accounts')
    .values(row)
    .onConflict((conflict) => conflict.columns(['user_id', 'account_type']).doUpdateSet(fields))
    .execute()
}

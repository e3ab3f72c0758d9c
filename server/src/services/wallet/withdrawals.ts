import type { DB } from '../../db/index.ts'
import { changed, inTransaction, nowSeconds } from '../../db/index.ts'
import {
  newestFirst,
  pagedQuery,
  pageRecord,
  type DateRange,
  type PageRecord,
  type PageRequest,
} from '../../db/paged.ts'
import { Refusal } from '../../envelope.ts'
import { readPlatformSettings } from '../content.ts'
import { fullTime, yuan } from '../display.ts'
import { accountOf, isBound, type AccountType } from './accounts.ts'
import { maskCardNumber, METHOD_NAMES, parseYuan, withdrawalTitle } from './money.ts'

/** The withdrawal's own type: 1 Alipay, 2 WeChat, 3 bank card. */
export type WithdrawalType = '1' | '2' | '3'

/** The payout account a withdrawal type pays to: Alipay is account type 2, WeChat 1. */
const ACCOUNT_OF: Record<WithdrawalType, AccountType> = { '1': 2, '2': 1, '3': 3 }
const UNBOUND: Record<WithdrawalType, string> = {
  '1': '还未绑定支付宝',
  '2': '还未绑定微信',
  '3': '还未绑定银行卡',
}

export const METHOD_INVALID = '请选择提现方式'
export const BALANCE_SHORT = '余额不足'
export const NOT_ABOVE_FEE = '提现金额需大于手续费'

export function withdrawalType(value: unknown): WithdrawalType {
  const text = String(value ?? '').trim()
  if (text === '1' || text === '2' || text === '3') return text
  throw new Refusal(METHOD_INVALID)
}

/**
 * Files a withdrawal and holds its amount at once: the balance is lowered by a conditional update
 * (only while it still covers the amount), so two withdrawals sent at the same moment can never take
 * more than the balance. The fee in force is recorded with the request.
 */
export async function fileWithdrawal(
  db: DB,
  userId: number,
  input: { money: unknown; type: unknown },
  now = nowSeconds(),
): Promise<number> {
  const amount = parseYuan(input.money)
  if (!amount.ok) throw new Refusal(amount.reason)
  const type = withdrawalType(input.type)
  const { minWithdrawCents, withdrawFeeCents } = await readPlatformSettings(db)
  if (amount.fen < minWithdrawCents) throw new Refusal(`提现金额不能小于${yuan(minWithdrawCents)}元`)
  if (amount.fen <= withdrawFeeCents) throw new Refusal(NOT_ABOVE_FEE)
  const account = await accountOf(db, userId, ACCOUNT_OF[type])
  if (!isBound(ACCOUNT_OF[type], account)) throw new Refusal(UNBOUND[type])
  return inTransaction(db, async (trx) => {
    const held = await trx
      .updateTable('users')
      .set((eb) => ({ user_money: eb('user_money', '-', amount.fen) }))
      .where('id', '=', userId)
      .where('user_money', '>=', amount.fen)
      .executeTakeFirst()
    if (changed(held) !== 1) throw new Refusal(BALANCE_SHORT)
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        type,
        amount: amount.fen,
        fee: withdrawFeeCents,
        true_name: account.true_name,
        account: type === '3' ? `${account.cardname} ${account.account_id}` : account.qrcode,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('ledger_entries')
      .values({
        user_id: userId,
        kind: 'withdrawal',
        ref_id: id,
        change_money: -amount.fen,
        direction: 2,
        remark: `提现到${METHOD_NAMES[type]}`,
        created_at: now,
      })
      .execute()
    return id
  })
}

export interface WithdrawalRow {
  id: number
  title: string
  create_time: string
  cash_fee: string
  check_status: string
}

/** A page of the rider's withdrawals, newest first, optionally within a date range. */
export async function withdrawalHistory(
  db: DB,
  userId: number,
  range: DateRange | undefined,
  paging: PageRequest,
): Promise<PageRecord<WithdrawalRow>> {
  const { rows, total } = await pagedQuery(
    newestFirst(
      db
        .selectFrom('withdrawals')
        .select(['id', 'type', 'amount', 'fee', 'status', 'created_at'])
        .where('user_id', '=', userId),
      range,
    ),
    paging,
  )
  return pageRecord(
    rows.map((row) => ({
      id: row.id,
      title: withdrawalTitle(row.type, row.amount, row.fee, yuan),
      create_time: fullTime(row.created_at),
      cash_fee: yuan(row.amount),
      check_status: row.status,
    })),
    total,
    paging.page,
    paging.listRows,
  )
}

/** The withdrawals waiting for review, oldest first, as the operator lists them. */
export async function pendingWithdrawals(db: DB) {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.type', 'w.amount', 'w.fee', 'w.true_name', 'w.account', 'w.created_at', 'u.mobile'])
    .where('w.status', '=', '0')
    .orderBy('w.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    method: METHOD_NAMES[row.type],
    amount: yuan(row.amount),
    fee: yuan(row.fee),
    payout: yuan(row.amount - row.fee),
    trueName: row.true_name,
    // A card number is shown masked to the operator too; the QR picture address as it is.
    account:
      row.type === '3' ? row.account.replace(/\d{5,}/g, (digits) => maskCardNumber(digits)) : row.account,
    createdAt: fullTime(row.created_at),
  }))
}

export const WITHDRAWAL_UNKNOWN = '没有这笔提现'
export const WITHDRAWAL_REVIEWED = '这笔提现已审核过'

async function reviewable(db: DB, id: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(WITHDRAWAL_UNKNOWN)
  if (row.status !== '0') throw new Refusal(WITHDRAWAL_REVIEWED)
}

/** Marks a withdrawal paid out. Only one review of a request can win: the update repeats its status. */
export async function approveWithdrawal(db: DB, id: number, now = nowSeconds()): Promise<void> {
  await reviewable(db, id)
  const done = await db
    .updateTable('withdrawals')
    .set({ status: '1', reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', '0')
    .executeTakeFirst()
  if (changed(done) !== 1) throw new Refusal(WITHDRAWAL_REVIEWED)
}

/** Refuses a withdrawal and gives the held amount back, with a ledger entry, in one transaction. */
export async function refuseWithdrawal(
  db: DB,
  id: number,
  reason: string,
  now = nowSeconds(),
): Promise<void> {
  await reviewable(db, id)
  await inTransaction(db, async (trx) => {
    const refused = await trx
      .updateTable('withdrawals')
      .set({ status: '2', refuse_reason: reason, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', '0')
      .returning(['user_id', 'amount', 'type'])
      .executeTakeFirst()
    if (!refused) throw new Refusal(WITHDRAWAL_REVIEWED)
    await trx
      .updateTable('users')
      .set((eb) => ({ user_money: eb('user_money', '+', refused.amount) }))
      .where('id', '=', refused.user_id)
      .execute()
    await trx
      .insertInto('ledger_entries')
      .values({
        user_id: refused.user_id,
        kind: 'withdrawal_refund',
        ref_id: id,
        change_money: refused.amount,
        direction: 1,
        remark: reason ? `提现驳回退回：${reason}` : '提现驳回退回',
        created_at: now,
      })
      .execute()
  })
}

import { sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../db/index.ts'
import { pagedQuery } from '../db/paged.ts'
import { walletMoneyCents } from './cancellation.ts'
import { PHOTO_FIELDS } from './certification.ts'
import { yuan } from './display.ts'
import type { PhotoSigner } from './identity-photos.ts'
import { ORDER_TYPES, type OrderType } from './orders/model.ts'
import { maskCardNumber, METHOD_NAMES } from './wallet/money.ts'

// What the console's queues read: paged lists with filters, and the detail an operator decides on.
// Decisions themselves go through the operator-actions service, as on the command line.

export interface Paging {
  page: number
  listRows: number
}

export interface Page<T> {
  rows: T[]
  total: number
}

/** Decision states of the queues: "0" waiting, "1" approved (paid out, replied), "2" refused. */
export type ReviewStatus = '0' | '1' | '2'

/** `LIKE` on a column for a text typed in a search field: its wildcards match only themselves. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

// ---------------------------------------------------------------------------------------------
// Certifications

export interface CertificationFilter {
  status?: ReviewStatus
  /** Part of the rider's mobile number or of the name on the submission. */
  keyword?: string
}

export async function certificationPage(db: DB, filter: CertificationFilter, paging: Paging) {
  let query = db
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.name',
      'u.mobile',
      'c.address',
      'c.status',
      'c.reason',
      'c.created_at as createdAt',
      'c.reviewed_at as reviewedAt',
    ])
  if (filter.status) query = query.where('c.status', '=', filter.status)
  const keyword = filter.keyword?.trim()
  if (keyword)
    query = query.where((eb) => eb.or([contains('u.mobile', keyword), contains('c.name', keyword)]))
  // The waiting queue is worked oldest first; decided submissions are looked up newest first.
  const ordered =
    filter.status === '0'
      ? query.orderBy('c.created_at').orderBy('c.id')
      : query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
  return pagedQuery(ordered, paging)
}

/** One submission in full, its photos as signed addresses; undefined when there is none. */
export async function certificationDetail(db: DB, signer: PhotoSigner, id: number) {
  const row = await db
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('riders as r', 'r.user_id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.mobile as riderMobile',
      'c.name',
      'c.mobile',
      'c.sex',
      'c.birthday',
      'c.idcard_no',
      'c.idcard_front',
      'c.idcard_reverse',
      'c.driver_license',
      'c.idcard_hold',
      'c.lat',
      'c.lng',
      'c.address',
      'c.address_detail',
      'c.status',
      'c.reason',
      'c.created_at as createdAt',
      'c.reviewed_at as reviewedAt',
      'r.certified',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const latest = await db
    .selectFrom('certifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', row.user_id)
    .executeTakeFirstOrThrow()
  const photos = Object.fromEntries(PHOTO_FIELDS.map((field) => [field, signer.sign(row[field])])) as Record<
    (typeof PHOTO_FIELDS)[number],
    string
  >
  return {
    id: row.id,
    riderMobile: row.riderMobile,
    name: row.name,
    mobile: row.mobile,
    sex: row.sex === '1' ? '男' : row.sex === '2' ? '女' : '',
    birthday: row.birthday,
    idcardNo: row.idcard_no,
    address: row.address,
    addressDetail: row.address_detail,
    lat: Number(row.lat),
    lng: Number(row.lng),
    photos,
    status: row.status,
    reason: row.reason,
    createdAt: row.createdAt,
    reviewedAt: row.reviewedAt,
    // Only the rider's newest submission, while it waits, can be decided.
    decidable: row.status === '0' && row.certified === '0' && Number(latest.id) === row.id,
  }
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

export interface WithdrawalFilter {
  status?: ReviewStatus
  type?: '1' | '2' | '3'
  /** Part of the rider's mobile number or of the account holder's name. */
  keyword?: string
}

/** A payout account as the operator sees it: a card number masked, a QR picture's address as it is. */
const shownAccount = (type: string, account: string) =>
  type === '3' ? account.replace(/\d{5,}/g, (digits) => maskCardNumber(digits)) : account

export async function withdrawalPage(db: DB, filter: WithdrawalFilter, paging: Paging) {
  let query = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'u.mobile',
      'w.type',
      'w.amount',
      'w.fee',
      'w.true_name',
      'w.status',
      'w.created_at',
      'w.reviewed_at',
    ])
  if (filter.status) query = query.where('w.status', '=', filter.status)
  if (filter.type) query = query.where('w.type', '=', filter.type)
  const keyword = filter.keyword?.trim()
  if (keyword)
    query = query.where((eb) => eb.or([contains('u.mobile', keyword), contains('w.true_name', keyword)]))
  const ordered =
    filter.status === '0'
      ? query.orderBy('w.id')
      : query.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc')
  const { rows, total } = await pagedQuery(ordered, paging)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      mobile: row.mobile,
      type: row.type,
      method: METHOD_NAMES[row.type] ?? '',
      amount: yuan(row.amount),
      fee: yuan(row.fee),
      payout: yuan(row.amount - row.fee),
      trueName: row.true_name,
      status: row.status,
      createdAt: row.created_at,
      reviewedAt: row.reviewed_at,
    })),
  }
}

export async function withdrawalDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'u.mobile',
      'w.type',
      'w.amount',
      'w.fee',
      'w.true_name',
      'w.account',
      'w.status',
      'w.refuse_reason',
      'w.created_at',
      'w.reviewed_at',
      'u.user_money',
      'u.freeze_money',
    ])
    .where('w.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    mobile: row.mobile,
    type: row.type,
    method: METHOD_NAMES[row.type] ?? '',
    amount: yuan(row.amount),
    fee: yuan(row.fee),
    payout: yuan(row.amount - row.fee),
    trueName: row.true_name,
    // A bank card: its bank and masked number; WeChat and Alipay: the address of the payment QR picture.
    account: row.type === '3' ? shownAccount(row.type, row.account) : '',
    qrcode: row.type === '3' ? '' : row.account,
    status: row.status,
    refuseReason: row.refuse_reason,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
    balance: yuan(Number(row.user_money)),
    waiting: yuan(Number(row.freeze_money)),
  }
}

// ---------------------------------------------------------------------------------------------
// Cancellations

export interface CancellationFilter {
  status?: ReviewStatus
  keyword?: string
}

export async function cancellationPage(db: DB, filter: CancellationFilter, paging: Paging) {
  let query = db
    .selectFrom('cancellation_requests as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'u.mobile',
      'c.reason_name as reasonName',
      'c.explanation',
      'c.status',
      'c.check_reason as checkReason',
      'c.created_at as createdAt',
      'c.decided_at as decidedAt',
    ])
  if (filter.status) query = query.where('c.status', '=', filter.status)
  const keyword = filter.keyword?.trim()
  if (keyword) query = query.where(contains('u.mobile', keyword))
  const ordered =
    filter.status === '0'
      ? query.orderBy('c.created_at').orderBy('c.id')
      : query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
  return pagedQuery(ordered, paging)
}

/** Orders a rider holds and has not completed. */
const OPEN_STATUSES = ['2', '3', '4', '5'] as const

/** An application with what stands in its way: the rider's open orders and the money he still has. */
export async function cancellationDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('cancellation_requests as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.mobile',
      'u.user_money',
      'u.freeze_money',
      'c.reason_name',
      'c.explanation',
      'c.status',
      'c.check_reason',
      'c.created_at',
      'c.decided_at',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const [orders, withdrawing, total] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['order_sn', 'order_type', 'status', 'grabbed_at'])
      .where('rider_id', '=', row.user_id)
      .where('status', 'in', OPEN_STATUSES)
      .orderBy('grabbed_at')
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('cents'))
      .where('user_id', '=', row.user_id)
      .where('status', '=', '0')
      .executeTakeFirstOrThrow(),
    walletMoneyCents(db, row.user_id),
  ])
  return {
    id: row.id,
    mobile: row.mobile,
    reasonName: row.reason_name,
    explanation: row.explanation,
    status: row.status,
    checkReason: row.check_reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    openOrders: orders.map((order) => ({
      orderSn: order.order_sn,
      type: ORDER_TYPES[order.order_type as OrderType]?.name ?? order.order_type,
      status: order.status,
      grabbedAt: order.grabbed_at,
    })),
    money: {
      balance: yuan(Number(row.user_money)),
      waiting: yuan(Number(row.freeze_money)),
      withdrawing: yuan(Number(withdrawing.cents)),
      total: yuan(total),
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Feedback

export interface FeedbackFilter {
  /** "no" without a reply, "yes" replied. */
  replied?: 'no' | 'yes'
  typeId?: number
  keyword?: string
}

export async function feedbackPage(db: DB, filter: FeedbackFilter, paging: Paging) {
  let query = db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'u.mobile',
      'f.type_title as type',
      'f.body',
      'f.reply',
      'f.created_at as createdAt',
      'f.replied_at as repliedAt',
    ])
  if (filter.replied) query = query.where('f.reply', filter.replied === 'no' ? '=' : '<>', '')
  if (filter.typeId) query = query.where('f.type_id', '=', filter.typeId)
  const keyword = filter.keyword?.trim()
  if (keyword)
    query = query.where((eb) => eb.or([contains('u.mobile', keyword), contains('f.body', keyword)]))
  const ordered =
    filter.replied === 'no'
      ? query.orderBy('f.created_at').orderBy('f.id')
      : query.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc')
  return pagedQuery(ordered, paging)
}

export async function feedbackDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'u.mobile',
      'f.type_title as type',
      'f.body',
      'f.reply',
      'f.created_at as createdAt',
      'f.replied_at as repliedAt',
    ])
    .where('f.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const pictures = await db
    .selectFrom('feedback_pictures as p')
    .innerJoin('uploads', 'uploads.id', 'p.upload_id')
    .select('uploads.path')
    .where('p.feedback_id', '=', id)
    .orderBy('p.position')
    .execute()
  return { ...row, pictures: pictures.map((picture) => picture.path) }
}

// ---------------------------------------------------------------------------------------------
// Platform notices

export async function noticePage(db: DB, paging: Paging) {
  return pagedQuery(
    db
      .selectFrom('messages')
      .select(['id', 'title', 'brief_desc as brief', 'created_at as createdAt'])
      .where('kind', '=', '1')
      .where('user_id', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    paging,
  )
}

export async function noticeDetail(db: DB, id: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'brief_desc as brief', 'content', 'created_at as createdAt'])
    .where('id', '=', id)
    .where('kind', '=', '1')
    .where('user_id', 'is', null)
    .executeTakeFirst()
}

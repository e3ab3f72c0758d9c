import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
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

export interface QueueOrder {
  /** The alias of the queue's own table, whose `status`, `created_at` and `id` the list goes by. */
  table: string
  /** A decision state to list only; none lists every state. */
  status?: ReviewStatus
  /** Whether the list holds only waiting rows: those are worked oldest first, others looked up newest first. */
  waiting?: boolean
  /** What the operator typed in the search field, looked for in each of `searched`. */
  keyword?: string
  searched: string[]
  /** The columns that order waiting rows (default: when made, then id). */
  oldestBy?: string[]
}

/**
 * One page of a review queue: `query` (its tables and columns) cut to a state and a search text and
 * put in the queue's order.
 */
export function queuePage<D, TB extends keyof D, O>(
  query: SelectQueryBuilder<D, TB, O>,
  { table, status, waiting = status === '0', keyword, searched, oldestBy }: QueueOrder,
  paging: Paging,
) {
  let list = status ? query.where(sql.ref(`${table}.status`), '=', status) : query
  const text = keyword?.trim()
  if (text) list = list.where((eb) => eb.or(searched.map((column) => contains(column, text))))
  const ordered = waiting
    ? (oldestBy ?? [`${table}.created_at`, `${table}.id`]).reduce(
        (sorted, column) => sorted.orderBy(sql.ref(column)),
        list,
      )
    : list.orderBy(sql.ref(`${table}.created_at`), 'desc').orderBy(sql.ref(`${table}.id`), 'desc')
  return pagedQuery(ordered, paging)
}

// ---------------------------------------------------------------------------------------------
// Certifications

export interface CertificationFilter {
  status?: ReviewStatus
  /** Part of the rider's mobile number or of the name on the submission. */
  keyword?: string
}

export async function certificationPage(db: DB, filter: CertificationFilter, paging: Paging) {
  const query = db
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
  return queuePage(query, { table: 'c', ...filter, searched: ['u.mobile', 'c.name'] }, paging)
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

/** The columns of a withdrawal that its row in the list shows. */
const WITHDRAWAL_COLUMNS = [
  'w.id',
  'u.mobile',
  'w.type',
  'w.amount',
  'w.fee',
  'w.true_name',
  'w.status',
  'w.created_at',
  'w.reviewed_at',
] as const

/** A withdrawal as the list shows it: amounts in yuan, the method by name, what is to be paid out. */
function withdrawalRow(row: {
  id: number
  mobile: string
  type: string
  amount: number
  fee: number
  true_name: string
  status: string
  created_at: number
  reviewed_at: number | null
}) {
  return {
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
  }
}

export async function withdrawalPage(db: DB, filter: WithdrawalFilter, paging: Paging) {
  const query = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(WITHDRAWAL_COLUMNS)
  const typed = filter.type ? query.where('w.type', '=', filter.type) : query
  const { rows, total } = await queuePage(
    typed,
    { table: 'w', ...filter, searched: ['u.mobile', 'w.true_name'], oldestBy: ['w.id'] },
    paging,
  )
  return { total, rows: rows.map(withdrawalRow) }
}

export async function withdrawalDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([...WITHDRAWAL_COLUMNS, 'w.account', 'w.refuse_reason', 'u.user_money', 'u.freeze_money'])
    .where('w.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    ...withdrawalRow(row),
    // A bank card: its bank and masked number; WeChat and Alipay: the address of the payment QR picture.
    account: row.type === '3' ? shownAccount(row.type, row.account) : '',
    qrcode: row.type === '3' ? '' : row.account,
    refuseReason: row.refuse_reason,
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

/** The columns of an application that its row in the list shows. */
const CANCELLATION_COLUMNS = [
  'c.id',
  'u.mobile',
  'c.reason_name as reasonName',
  'c.explanation',
  'c.status',
  'c.check_reason as checkReason',
  'c.created_at as createdAt',
  'c.decided_at as decidedAt',
] as const

export async function cancellationPage(db: DB, filter: CancellationFilter, paging: Paging) {
  const query = db
    .selectFrom('cancellation_requests as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(CANCELLATION_COLUMNS)
  return queuePage(query, { table: 'c', ...filter, searched: ['u.mobile'] }, paging)
}

/** Orders a rider holds and has not completed. */
const OPEN_STATUSES = ['2', '3', '4', '5'] as const

/** An application with what stands in its way: the rider's open orders and the money he still has. */
export async function cancellationDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('cancellation_requests as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([...CANCELLATION_COLUMNS, 'c.user_id', 'u.user_money', 'u.freeze_money'])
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
  const { user_id: _user, user_money: _balance, freeze_money: _waiting, ...application } = row
  return {
    ...application,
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

/** The columns of a report, in the list and in its detail. */
const FEEDBACK_COLUMNS = [
  'f.id',
  'u.mobile',
  'f.type_title as type',
  'f.body',
  'f.reply',
  'f.created_at as createdAt',
  'f.replied_at as repliedAt',
] as const

export async function feedbackPage(db: DB, filter: FeedbackFilter, paging: Paging) {
  let query = db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(FEEDBACK_COLUMNS)
  if (filter.replied) query = query.where('f.reply', filter.replied === 'no' ? '=' : '<>', '')
  if (filter.typeId) query = query.where('f.type_id', '=', filter.typeId)
  return queuePage(
    query,
    {
      table: 'f',
      waiting: filter.replied === 'no',
      keyword: filter.keyword,
      searched: ['u.mobile', 'f.body'],
    },
    paging,
  )
}

export async function feedbackDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(FEEDBACK_COLUMNS)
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

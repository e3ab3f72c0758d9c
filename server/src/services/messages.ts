import type { DB } from '../db/index.ts'
import { inTransaction, nowSeconds } from '../db/index.ts'
import { newestFirst, pagedQuery, pageRecord, type PageRecord } from '../db/paged.ts'
import { chinaParts, pad } from './display.ts'
import { cleanNoticeHtml } from './notice-html.ts'

/** Messages of one kind per page: the backend's own page size (the app sends no `list_rows`). */
export const MESSAGE_PAGE_SIZE = 10

export type MessageKind = '1' | '3'

/**
 * The kinds of message, in the order the message centre lists them. Platform notices are for every
 * rider (stored once, with no `user_id`); order notices are for the rider who holds the order.
 */
export const MESSAGE_KINDS: ReadonlyArray<{ kind: MessageKind; name: string; everyone: boolean }> = [
  { kind: '1', name: '平台消息', everyone: true },
  { kind: '3', name: '订单消息', everyone: false },
]

export const MESSAGE_UNKNOWN = '消息不存在'

const kindRule = (kind: MessageKind) => MESSAGE_KINDS.find((entry) => entry.kind === kind)!

/** "2026-12-24 15:20" in China time. */
export function messageTime(seconds: number): string {
  const t = chinaParts(seconds)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`
}

/** The messages of a kind that a rider sees. */
function ofKind(db: DB, riderId: number, kind: MessageKind) {
  const query = db.selectFrom('messages').where('kind', '=', kind)
  return kindRule(kind).everyone ? query.where('user_id', 'is', null) : query.where('user_id', '=', riderId)
}

/**
 * A rider's unread messages of a kind: those he sees less those he has read. Read marks are only ever
 * made for messages the rider sees, so the difference is exact.
 */
async function unreadOfKind(db: DB, riderId: number, kind: MessageKind): Promise<number> {
  const [total, read] = await Promise.all([
    ofKind(db, riderId, kind)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('message_reads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', riderId)
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow(),
  ])
  return Math.max(0, Number(total.n) - Number(read.n))
}

/** How many of the rider's messages he has not read, all kinds together (the home badge). */
export async function unreadCount(db: DB, riderId: number): Promise<number> {
  const counts = await Promise.all(MESSAGE_KINDS.map(({ kind }) => unreadOfKind(db, riderId, kind)))
  return counts.reduce((sum, count) => sum + count, 0)
}

export interface KindSummary {
  msg_type: MessageKind
  name: string
  num: number
  new_msg: Array<{ id: number; title: string; create_time: string }>
}

/** The message centre: each kind with the rider's unread count and its newest message. */
export async function messageCentre(db: DB, riderId: number): Promise<KindSummary[]> {
  return Promise.all(
    MESSAGE_KINDS.map(async ({ kind, name }) => {
      const [num, newest] = await Promise.all([
        unreadOfKind(db, riderId, kind),
        ofKind(db, riderId, kind)
          .select(['id', 'title', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .execute(),
      ])
      return {
        msg_type: kind,
        name,
        num,
        new_msg: newest.map((row) => ({
          id: row.id,
          title: row.title,
          create_time: messageTime(row.created_at),
        })),
      }
    }),
  )
}

export interface PlatformNoticeRow {
  id: number
  title: string
  brief_desc: string
  create_time: string
}

export interface OrderNoticeRow {
  id: number
  title: string
  content: string
  create_time: string
}

/** Marks messages read for a rider; marks he already has stay as they were. */
async function markRead(db: DB, riderId: number, kind: MessageKind, ids: number[], now: number) {
  if (ids.length === 0) return
  await db
    .insertInto('message_reads')
    .values(ids.map((id) => ({ user_id: riderId, message_id: id, kind, read_at: now })))
    .onConflict((conflict) => conflict.columns(['user_id', 'message_id']).doNothing())
    .execute()
}

/**
 * One page of a kind, newest first. Order notices have no detail screen: the rows listed are read by
 * being listed, so they are marked read as they are handed out.
 */
export async function messagePage(
  db: DB,
  riderId: number,
  kind: MessageKind,
  page: number,
  now = nowSeconds(),
): Promise<PageRecord<PlatformNoticeRow | OrderNoticeRow>> {
  // Only a page of order notices writes (its read marks); a page of platform notices only reads.
  const run = <T>(work: (trx: DB) => Promise<T>) => (kind === '3' ? inTransaction(db, work) : work(db))
  return run(async (trx) => {
    const { rows, total } = await pagedQuery(
      newestFirst(ofKind(trx, riderId, kind).select(['id', 'title', 'brief_desc', 'content', 'created_at'])),
      { page, listRows: MESSAGE_PAGE_SIZE },
    )
    if (kind === '3')
      await markRead(
        trx,
        riderId,
        kind,
        rows.map((row) => row.id),
        now,
      )
    const shown = rows.map((row) =>
      kind === '1'
        ? {
            id: row.id,
            title: row.title,
            brief_desc: row.brief_desc,
            create_time: messageTime(row.created_at),
          }
        : { id: row.id, title: row.title, content: row.content, create_time: messageTime(row.created_at) },
    )
    return pageRecord(shown, total, page, MESSAGE_PAGE_SIZE)
  })
}

/**
 * One message in full, marked read for the rider. Undefined when there is no such message or it is
 * another rider's: both are answered alike, so an id tells nobody whose it is.
 */
export async function messageDetail(db: DB, riderId: number, id: number, now = nowSeconds()) {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('messages')
      .select(['id', 'user_id', 'kind', 'title', 'content', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row || (row.user_id !== null && row.user_id !== riderId)) return undefined
    const kind = MESSAGE_KINDS.find((entry) => entry.kind === row.kind)?.kind
    if (kind) await markRead(trx, riderId, kind, [row.id], now)
    return { id: row.id, title: row.title, create_time: messageTime(row.created_at), content: row.content }
  })
}

/** An order notice for the rider who holds the order (grabbed, delivered, given back). */
export async function writeOrderNotice(
  db: DB,
  riderId: number,
  notice: { title: string; content: string },
  now = nowSeconds(),
): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: riderId,
      kind: '3',
      title: notice.title,
      brief_desc: '',
      content: notice.content,
      created_at: now,
    })
    .execute()
}

/** Publishes a platform notice to every rider; its HTML is cleaned on the way in. Answers its id. */
export async function publishNotice(
  db: DB,
  notice: { title: string; brief: string; html: string },
  now = nowSeconds(),
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: null,
      kind: '1',
      title: notice.title,
      brief_desc: notice.brief,
      content: cleanNoticeHtml(notice.html),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

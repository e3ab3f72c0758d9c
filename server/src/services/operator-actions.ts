import os from 'node:os'
import type { DB } from '../db/index.ts'
import { inTransaction, lockKey, nowSeconds } from '../db/index.ts'
import { pagedQuery } from '../db/paged.ts'
import { Refusal } from '../envelope.ts'
import { approveCancellation, refuseCancellation } from './cancellation.ts'
import { approveCertification, refuseCertification } from './certification.ts'
import { yuan } from './display.ts'
import { replyToFeedback } from './feedback.ts'
import type { PictureStorage } from './storage.ts'
import { publishNotice } from './messages.ts'
import { noticeContent } from './notice-html.ts'
import { contains } from './review-queues.ts'
import { approveWithdrawal, refuseWithdrawal } from './wallet/withdrawals.ts'

// The operators' decisions, made the same way from the console and from the command line: each runs
// the subsystem's own service and records who decided what, in one transaction, so that a decision
// and its log line stand or fall together.

/** Who decides: a console operator, or the command line (no operator account). */
export interface Actor {
  id: number | null
  name: string
}

/** The command line's actor: named after the system account that ran the command. */
export function commandLineActor(): Actor {
  let user = ''
  try {
    user = os.userInfo().username
  } catch {
    // a system account without a name
  }
  return { id: null, name: user ? `命令行（${user}）` : '命令行' }
}

/** What was decided, as the log names it. */
export const ACTIONS = {
  'certification.approve': '通过认证',
  'certification.refuse': '驳回认证',
  'withdrawal.approve': '确认提现已打款',
  'withdrawal.refuse': '驳回提现',
  'cancellation.approve': '通过注销申请',
  'cancellation.refuse': '驳回注销申请',
  'feedback.reply': '回复反馈',
  'notice.publish': '发布公告',
} as const

export type ActionKind = keyof typeof ACTIONS

export const NOTICE_TITLE_MAX = 100
export const NOTICE_BRIEF_MAX = 200
export const NOTICE_BODY_MAX = 100_000

/**
 * Records the action, then runs the decision, in one transaction: the log line goes first, so that a
 * decision with effects outside the database (files removed after a cancellation) is the last step
 * before the commit. A decision that is refused leaves no line.
 *
 * Decisions on one record wait for each other (`record` names it; across server processes too): the
 * services read the state they start from before they change it, and two operators deciding at once
 * must not both find it waiting. The later one then finds it decided and is refused.
 */
async function recorded<T>(
  db: DB,
  actor: Actor,
  entry: { action: ActionKind; record: string; subject: string; detail?: string },
  decide: (trx: DB) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `decision:${entry.record}`)
    await trx
      .insertInto('operator_actions')
      .values({
        operator_id: actor.id,
        operator_name: actor.name,
        action: entry.action,
        subject: entry.subject,
        detail: entry.detail ?? '',
        created_at: nowSeconds(),
      })
      .execute()
    return decide(trx)
  })
}

/** Approves the certification under review of a rider (the one with `expectedId`, when given). */
export function approveCertificationBy(db: DB, actor: Actor, mobile: string, expectedId?: number) {
  return recorded(
    db,
    actor,
    { action: 'certification.approve', record: `certification:${mobile}`, subject: mobile },
    (trx) => approveCertification(trx, mobile, expectedId),
  )
}

/** Refuses the certification under review of a rider with the reason he will read. */
export function refuseCertificationBy(
  db: DB,
  actor: Actor,
  mobile: string,
  reason: string,
  expectedId?: number,
) {
  return recorded(
    db,
    actor,
    {
      action: 'certification.refuse',
      record: `certification:${mobile}`,
      subject: mobile,
      detail: reason.trim(),
    },
    (trx) => refuseCertification(trx, mobile, reason, expectedId),
  )
}

/** "提现 #12（13800000001，100.00 元）" for the log, read before the decision changes anything. */
async function withdrawalSubject(db: DB, id: number): Promise<string> {
  const row = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['u.mobile', 'w.amount'])
    .where('w.id', '=', id)
    .executeTakeFirst()
  return row ? `提现 #${id}（${row.mobile}，${yuan(row.amount)} 元）` : `提现 #${id}`
}

/** Marks a withdrawal paid out. */
export async function approveWithdrawalBy(db: DB, actor: Actor, id: number) {
  return inTransaction(db, async (trx) =>
    recorded(
      trx,
      actor,
      { action: 'withdrawal.approve', record: `withdrawal:${id}`, subject: await withdrawalSubject(trx, id) },
      (inner) => approveWithdrawal(inner, id),
    ),
  )
}

/** Refuses a withdrawal with the reason the rider will read; the amount goes back to his balance. */
export async function refuseWithdrawalBy(db: DB, actor: Actor, id: number, reason: string) {
  const why = reason.trim()
  if (!why) throw new Refusal('give the reason the rider will see')
  return inTransaction(db, async (trx) =>
    recorded(
      trx,
      actor,
      {
        action: 'withdrawal.refuse',
        record: `withdrawal:${id}`,
        subject: await withdrawalSubject(trx, id),
        detail: why,
      },
      (inner) => refuseWithdrawal(inner, id, why),
    ),
  )
}

/** Approves the pending cancellation of a number: the account is closed. */
export function approveCancellationBy(db: DB, actor: Actor, mobile: string, pictures: PictureStorage) {
  return recorded(
    db,
    actor,
    { action: 'cancellation.approve', record: `cancellation:${mobile}`, subject: mobile },
    (trx) => approveCancellation(trx, mobile, pictures),
  )
}

/** Refuses the pending cancellation of a number with the reason the rider will read. */
export function refuseCancellationBy(db: DB, actor: Actor, mobile: string, reason: string) {
  return recorded(
    db,
    actor,
    {
      action: 'cancellation.refuse',
      record: `cancellation:${mobile}`,
      subject: mobile,
      detail: reason.trim(),
    },
    (trx) => refuseCancellation(trx, mobile, reason),
  )
}

/** Answers a feedback report; the rider reads the reply in his history. */
export function replyToFeedbackBy(db: DB, actor: Actor, id: string, text: string) {
  return recorded(
    db,
    actor,
    { action: 'feedback.reply', record: `feedback:${id}`, subject: `反馈 #${id}`, detail: text.trim() },
    (trx) => replyToFeedback(trx, id, text),
  )
}

/**
 * Publishes a platform notice to every rider. The body is HTML (cleaned when it is stored) or plain
 * text, which becomes one paragraph. Answers the notice's id.
 */
export function publishNoticeBy(
  db: DB,
  actor: Actor,
  notice: { title: string; brief: string; body: string },
): Promise<number> {
  const title = notice.title.trim()
  const brief = notice.brief.trim()
  if (!title || !notice.body.trim()) {
    throw new Refusal('give the title, the short description and the body (an HTML file or text)')
  }
  if ([...title].length > NOTICE_TITLE_MAX)
    throw new Refusal(`a title has at most ${NOTICE_TITLE_MAX} characters`)
  if ([...brief].length > NOTICE_BRIEF_MAX)
    throw new Refusal(`a short description has at most ${NOTICE_BRIEF_MAX} characters`)
  if (notice.body.length > NOTICE_BODY_MAX)
    throw new Refusal(`a body has at most ${NOTICE_BODY_MAX} characters`)
  return recorded(
    db,
    actor,
    { action: 'notice.publish', record: 'notice', subject: title, detail: brief },
    (trx) => publishNotice(trx, { title, brief, html: noticeContent(notice.body) }),
  )
}

export interface ActionRow {
  id: number
  operator: string
  action: ActionKind
  actionName: string
  subject: string
  detail: string
  createdAt: number
}

/** A page of the action log, newest first, optionally of operators named so (in part) or one kind of action. */
export async function actionPage(
  db: DB,
  filter: { operator?: string; action?: ActionKind },
  paging: { page: number; listRows: number },
): Promise<{ rows: ActionRow[]; total: number }> {
  let query = db.selectFrom('operator_actions').selectAll()
  if (filter.operator) query = query.where(contains('operator_name', filter.operator))
  if (filter.action) query = query.where('action', '=', filter.action)
  const { rows, total } = await pagedQuery(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      operator: row.operator_name,
      action: row.action as ActionKind,
      actionName: ACTIONS[row.action as ActionKind] ?? row.action,
      subject: row.subject,
      detail: row.detail,
      createdAt: row.created_at,
    })),
  }
}

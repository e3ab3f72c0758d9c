/*
 * Takes in riders' problem reports, shows riders their own history, and lets the platform list and
 * answer what is waiting. A report's state is its `reply` column: the empty text means waiting,
 * which is why `replyToFeedback` refuses a blank answer. Input that breaks a rule ends in a
 * `Refusal` carrying one of the texts below. `sendFeedback` stores the type's title and the
 * picture order with the report, and `feedbackHistory` reads both back.
 */
import type { DB } from '../db/index.ts'
import { inTransaction, nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { fullTime } from './display.ts'
import { ownUploads } from './uploads.ts'

export const BODY_MAX = 300
export const PICTURES_MAX = 6
export const REPLY_MAX = 1000

export const TYPE_UNKNOWN = '请选择反馈类型'
export const BODY_MISSING = '请输入问题描述'
export const BODY_TOO_LONG = `问题描述不能超过${BODY_MAX}个字`
export const TOO_MANY_PICTURES = `最多上传${PICTURES_MAX}张图片`
/**
 * Answers malformed and repeated ids as well as ones that fail the ownership check.
 */
export const PICTURES_INVALID = '图片不存在或不是您上传的'
export const FEEDBACK_UNKNOWN = 'no feedback with this id'

/** The feedback types, in their order. */
export async function feedbackTypes(db: DB) {
  // The id settles topics that share a position, keeping the list stable.
  return db.selectFrom('feedback_types').select(['id', 'title']).orderBy('position').orderBy('id').execute()
}

/** Upload ids as the uploader joins them ("12,13"); the empty text is none. */
export function parsePictureIds(text: string): number[] {
  // A stray comma is not forgiven: "12," yields an empty second part, which the digit check
  // refuses.
  const parts = text.trim() === '' ? [] : text.split(',').map((part) => part.trim())
  if (parts.length > PICTURES_MAX) throw new Refusal(TOO_MANY_PICTURES)
  if (parts.some((part) => !/^\d{1,10}$/.test(part))) throw new Refusal(PICTURES_INVALID)
  const ids = parts.map(Number)
  // Compared as numbers, so "7,07" counts as a repeat. `sendFeedback` compares list lengths and
  // relies on the ids being distinct.
  if (new Set(ids).size !== ids.length) throw new Refusal(PICTURES_INVALID)
  return ids
}

export interface NewFeedback {
  typeId: string
  body: string
  /** Upload ids, joined with ",". */
  thumb: string
}

/** Files a report of the rider's, with up to six of his own pictures. */
export async function sendFeedback(db: DB, userId: number, input: NewFeedback, now = nowSeconds()) {
  const body = input.body.trim()
  if (body === '') throw new Refusal(BODY_MISSING)
  // Spreading counts code points, so an emoji whose `length` is 2 uses up one character of the
  // limit.
  if ([...body].length > BODY_MAX) throw new Refusal(BODY_TOO_LONG)
  // At most nine digits keeps the number within a 32-bit integer before it reaches the query.
  if (!/^\d{1,9}$/.test(input.typeId.trim())) throw new Refusal(TYPE_UNKNOWN)
  const pictureIds = parsePictureIds(input.thumb)
  // The report and its picture rows are written together or not at all; a `Refusal` thrown inside
  // also ends the transaction.
  await inTransaction(db, async (trx) => {
    const type = await trx
      .selectFrom('feedback_types')
      .select(['id', 'title'])
      .where('id', '=', Number(input.typeId.trim()))
      .executeTakeFirst()
    if (!type) throw new Refusal(TYPE_UNKNOWN)
    const owned = await ownUploads(trx, userId, pictureIds)
    // A shorter list means at least one id was not found among this rider's uploads, and the whole
    // report is refused.
    if (owned.length !== pictureIds.length) throw new Refusal(PICTURES_INVALID)
    const { id } = await trx
      .insertInto('feedback')
      .values({ user_id: userId, type_id: type.id, type_title: type.title, body, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so a report without pictures skips it. For "13,12", upload
    // 13 gets position 0 and 12 gets position 1.
    if (pictureIds.length > 0) {
      await trx
        .insertInto('feedback_pictures')
        .values(pictureIds.map((uploadId, position) => ({ feedback_id: id, upload_id: uploadId, position })))
        .execute()
    }
  })
}

export interface FeedbackRecord {
  id: number
  head_img: string
  body: string
  thumb: string[]
  /**
   * The title as it stood when the report was filed; renaming the type later leaves it unchanged.
   */
  type: string
  create_time: string
  /**
   * The stored reply, or the empty text while the report is still waiting.
   */
  replay: string
}

/** The rider's reports, newest first, with their pictures and the platform's replies. */
export async function feedbackHistory(db: DB, userId: number): Promise<FeedbackRecord[]> {
  const [user, reports] = await Promise.all([
    db.selectFrom('users').select('head_img').where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('feedback')
      .select(['id', 'type_title', 'body', 'reply', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ])
  const ids = reports.map((report) => report.id)
  // One query fetches the pictures of all the reports; without reports it is skipped, as an `in`
  // list needs members.
  const pictures =
    ids.length === 0
      ? []
      : await db
          .selectFrom('feedback_pictures')
          .innerJoin('uploads', 'uploads.id', 'feedback_pictures.upload_id')
          .select(['feedback_pictures.feedback_id', 'uploads.path'])
          .where('feedback_pictures.feedback_id', 'in', ids)
          .orderBy('feedback_pictures.feedback_id')
          .orderBy('feedback_pictures.position')
          .execute()
  // Rows arrive sorted by position, so appending keeps each report's picture order. The order of
  // the reports themselves comes from `reports`.
  const byReport = new Map<number, string[]>()
  for (const picture of pictures) {
    const list = byReport.get(picture.feedback_id) ?? []
    list.push(picture.path)
    byReport.set(picture.feedback_id, list)
  }
  return reports.map((report) => ({
    id: report.id,
    head_img: user?.head_img ?? '',
    body: report.body,
    thumb: byReport.get(report.id) ?? [],
    type: report.type_title,
    create_time: fullTime(report.created_at),
    replay: report.reply,
  }))
}

/** Reports that wait for a reply, oldest first. */
export async function pendingFeedback(db: DB) {
  // `created_at` stays in Unix seconds here, unlike the China-time text in the history.
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'users.mobile', 'feedback.type_title', 'feedback.body', 'feedback.created_at'])
    .where('feedback.reply', '=', '')
    .orderBy('feedback.created_at')
    .orderBy('feedback.id')
    .execute()
}

/** Answers a report; the rider reads the reply in his history. */
export async function replyToFeedback(db: DB, id: string, text: string, now = nowSeconds()) {
  const reply = text.trim()
  if (reply === '') throw new Refusal('a reply needs a text')
  if ([...reply].length > REPLY_MAX) throw new Refusal(`a reply has at most ${REPLY_MAX} characters`)
  if (!/^\d{1,9}$/.test(id)) throw new Refusal(FEEDBACK_UNKNOWN)
  // Matches on the id alone, so answering again replaces the earlier reply and its time.
  const result = await db
    .updateTable('feedback')
    .set({ reply, replied_at: now })
    .where('id', '=', Number(id))
    .executeTakeFirst()
  // No row changed means that no report has this id.
  if (Number(result.numUpdatedRows) === 0) throw new Refusal(FEEDBACK_UNKNOWN)
}

import type { DB } from '../db/index.ts'
import { inTransaction, nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { PHOTO_FIELDS } from './certification.ts'
import { asStorage, locate, type PictureStorage } from './storage.ts'
import { endRiderStreams } from './orders/events.ts'
import { holdRider } from './users.ts'

/** Most characters of the explanation a rider writes with his application. */
export const EXPLANATION_MAX = 240

export const REASON_UNKNOWN = '请选择注销原因'
export const EXPLANATION_MISSING = '请填写注销原因'
export const EXPLANATION_TOO_LONG = `注销原因不能超过${EXPLANATION_MAX}个字`
export const ALREADY_FILED = '您的注销申请正在处理中，请耐心等待'
export const ORDERS_IN_PROGRESS = '您还有进行中的订单，请完成后再申请注销'
export const MONEY_IN_WALLET = '您的钱包还有余额，请提现后再申请注销'
export const NO_PENDING_APPLICATION = 'no cancellation application of this number waits for review'

/** What the status answer carries besides the state: the terms the rider files under. */
export const CANCELLATION_RULE =
  '注销前请确认：没有进行中的订单，钱包余额已全部提现。注销通过后账号无法恢复，手机号码可重新注册。'

/** Orders a rider holds and has not completed: grabbed, in place, picked up, in service. */
const IN_PROGRESS = ['2', '3', '4', '5'] as const

/** The reasons offered, in their order. */
export async function cancellationReasons(db: DB) {
  const rows = await db
    .selectFrom('cancellation_reasons')
    .select(['id', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ aid: row.id, name: row.name }))
}

/**
 * Money the rider still has with the platform, in fen: his balance, income not yet settled, and
 * withdrawals waiting for review (a refused one would come back to his balance). The one place that
 * knows where wallet money is kept.
 */
export async function walletMoneyCents(db: DB, userId: number): Promise<number> {
  const [user, withdrawing] = await Promise.all([
    db.selectFrom('users').select(['user_money', 'freeze_money']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('cents'))
      .where('user_id', '=', userId)
      .where('status', '=', '0')
      .executeTakeFirstOrThrow(),
  ])
  const held = user ? Number(user.user_money) + Number(user.freeze_money) : 0
  return held + Number(withdrawing.cents)
}

async function ordersInProgress(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', userId)
    .where('status', 'in', IN_PROGRESS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Refuses while the rider holds orders in progress or money in his wallet. */
async function checkFreeToLeave(db: DB, userId: number): Promise<void> {
  if ((await ordersInProgress(db, userId)) > 0) throw new Refusal(ORDERS_IN_PROGRESS)
  if ((await walletMoneyCents(db, userId)) > 0) throw new Refusal(MONEY_IN_WALLET)
}

async function latestApplication(db: DB, userId: number) {
  return db
    .selectFrom('cancellation_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface CancellationStatus {
  /** "-1" none filed, "0" being processed, "2" refused. */
  status: string
  usercancelaccounttype_name: string
  reason: string
  check_reason: string
  rule: string
}

/** The state of the rider's latest application. */
export async function cancellationStatus(db: DB, userId: number): Promise<CancellationStatus> {
  const latest = await latestApplication(db, userId)
  if (!latest) {
    return {
      status: '-1',
      usercancelaccounttype_name: '',
      reason: '',
      check_reason: '',
      rule: CANCELLATION_RULE,
    }
  }
  return {
    status: latest.status,
    usercancelaccounttype_name: latest.reason_name,
    reason: latest.explanation,
    check_reason: latest.check_reason,
    rule: CANCELLATION_RULE,
  }
}

/**
 * Files an application: the reason must be one of those offered, the explanation 1 to 240
 * characters. One application at a time; a refused one may be followed by a new one.
 */
export async function fileCancellation(
  db: DB,
  userId: number,
  reasonName: string,
  explanation: string,
  now = nowSeconds(),
): Promise<void> {
  const written = explanation.trim()
  if (written === '') throw new Refusal(EXPLANATION_MISSING)
  if ([...written].length > EXPLANATION_MAX) throw new Refusal(EXPLANATION_TOO_LONG)
  await inTransaction(db, async (trx) => {
    const reason = await trx
      .selectFrom('cancellation_reasons')
      .select('name')
      .where('name', '=', reasonName.trim())
      .executeTakeFirst()
    if (!reason) throw new Refusal(REASON_UNKNOWN)
    const latest = await latestApplication(trx, userId)
    if (latest?.status === '0') throw new Refusal(ALREADY_FILED)
    await checkFreeToLeave(trx, userId)
    await trx
      .insertInto('cancellation_requests')
      .values({ user_id: userId, reason_name: reason.name, explanation: written, created_at: now })
      .execute()
  })
}

/** Applications waiting for review, oldest first, with the number they were filed from. */
export async function pendingCancellations(db: DB) {
  return db
    .selectFrom('cancellation_requests')
    .innerJoin('users', 'users.id', 'cancellation_requests.user_id')
    .select([
      'users.mobile',
      'cancellation_requests.reason_name',
      'cancellation_requests.explanation',
      'cancellation_requests.created_at',
    ])
    .where('cancellation_requests.status', '=', '0')
    .orderBy('cancellation_requests.created_at')
    .orderBy('cancellation_requests.id')
    .execute()
}

async function pendingOf(db: DB, mobile: string) {
  const row = await db
    .selectFrom('cancellation_requests')
    .innerJoin('users', 'users.id', 'cancellation_requests.user_id')
    .select(['cancellation_requests.id', 'cancellation_requests.user_id'])
    .where('users.mobile', '=', mobile)
    .where('cancellation_requests.status', '=', '0')
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_PENDING_APPLICATION)
  return row
}

/** Refuses the pending application of a number with the staff's reason, which the rider is shown. */
export async function refuseCancellation(db: DB, mobile: string, reason: string, now = nowSeconds()) {
  const checkReason = reason.trim()
  if (checkReason === '') throw new Refusal('a refusal needs a reason')
  await inTransaction(db, async (trx) => {
    const pending = await pendingOf(trx, mobile)
    await trx
      .updateTable('cancellation_requests')
      .set({ status: '2', check_reason: checkReason, decided_at: now })
      .where('id', '=', pending.id)
      .execute()
  })
}

/**
 * Approves the pending application of a number and cancels the account: its sessions end, and the
 * rider's personal data is anonymised, which frees the number for a new registration. The user row
 * stays, so that his orders and ledger rows keep pointing at a record (history is not deleted). His
 * identity photos, avatar and payout QR pictures are deleted, stored objects included, unless an order
 * or a report shows them; `pictures` is the storage (or the upload folder) they are removed from.
 * Checked again here, holding the rider, the lock a grab takes: he may have taken an order or earned
 * money since he filed, and no grab can slip in meanwhile.
 */
export async function approveCancellation(
  db: DB,
  mobile: string,
  pictures?: PictureStorage | string,
  now = nowSeconds(),
): Promise<void> {
  const removed = await inTransaction(db, async (trx) => {
    const pending = await pendingOf(trx, mobile)
    const userId = pending.user_id
    await holdRider(trx, userId, 'update')
    await checkFreeToLeave(trx, userId)
    const [user, certifications, accounts] = await Promise.all([
      trx.selectFrom('users').select('head_img').where('id', '=', userId).executeTakeFirstOrThrow(),
      trx.selectFrom('certifications').select(PHOTO_FIELDS).where('user_id', '=', userId).execute(),
      // A payment QR picture is his wallet's address: it goes with the account it was bound to.
      trx.selectFrom('payout_accounts').select('qrcode').where('user_id', '=', userId).execute(),
    ])
    const personal = [
      user.head_img,
      ...certifications.flatMap((row) => PHOTO_FIELDS.map((field) => row[field])),
      ...accounts.map((account) => account.qrcode),
    ].filter((address) => address !== '')
    const photos =
      personal.length === 0
        ? []
        : await trx
            .selectFrom('uploads')
            .select(['id', 'path'])
            .where('user_id', '=', userId)
            .where('path', 'in', personal)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('order_photos').select('upload_id').whereRef('upload_id', '=', 'uploads.id'),
                ),
              ),
            )
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('feedback_pictures')
                    .select('upload_id')
                    .whereRef('upload_id', '=', 'uploads.id'),
                ),
              ),
            )
            .execute()
    await trx
      .updateTable('cancellation_requests')
      .set({ status: '1', decided_at: now })
      .where('id', '=', pending.id)
      .execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await endRiderStreams(trx, userId)
    // Payout accounts hold his card and wallet numbers; the withdrawals already paid keep their record.
    await trx.deleteFrom('payout_accounts').where('user_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({
        // Unique and never a phone number: nobody can sign in with it, and the real number is free.
        mobile: `cancelled-${userId}-${now}`,
        password_hash: null,
        user_nickname: '已注销用户',
        head_img: '',
        sex: '0',
        birthday: '',
        client_id: '',
      })
      .where('id', '=', userId)
      .execute()
    await trx
      .updateTable('riders')
      .set({ receive_status: 'close', lat: null, lng: null, updated_at: now })
      .where('user_id', '=', userId)
      .execute()
    await trx
      .updateTable('certifications')
      .set({
        name: '',
        mobile: '',
        birthday: '',
        idcard_no: '',
        idcard_front: '',
        idcard_reverse: '',
        idcard_hold: '',
        driver_license: '',
        address_detail: '',
      })
      .where('user_id', '=', userId)
      .execute()
    if (photos.length > 0) {
      await trx
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          photos.map((photo) => photo.id),
        )
        .execute()
    }
    return photos.map((photo) => photo.path)
  })
  // The objects go once the rows are gone for good; one left behind is served to nobody.
  if (pictures) {
    const storage = asStorage(pictures)
    for (const address of removed) {
      const stored = locate(address)
      if (stored) await storage.remove(stored.area, stored.name)
    }
  }
}

import type { DB } from '../db/index.ts'
import { engineOf, inTransaction, nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import type { StorageOf } from './storage.ts'
import { IDENTITY_PREFIX, makePrivate, storedPath, type PhotoSigner } from './identity-photos.ts'

// Rider certification: the rider's submission and the operator's review. The rider's current state
// lives in `riders.certified`; every submission is kept in `certifications`.

export const PHOTO_FIELDS = ['idcard_front', 'idcard_reverse', 'driver_license', 'idcard_hold'] as const
export const PICTURE_INVALID = '图片地址无效，请重新上传'

export interface Submission {
  idcard_no: string
  name: string
  idcard_front: string
  idcard_reverse: string
  idcard_hold: string
  driver_license: string
  auth_type: string
  is_reset: '0' | '1'
  mobile: string
  sex: '1' | '2'
  birthday: string
  address: string
  address_detail: string
  lat: number
  lng: number
}

/**
 * Every picture of a submission must be one this rider uploaded (an identity photo he submitted before
 * may come back as the signed address the record gave him); an empty hand-held photo is allowed.
 * Answers the uploads by their stored path.
 */
async function checkPictures(
  db: DB,
  riderId: number,
  submission: Submission,
): Promise<Map<string, { id: number; path: string }>> {
  const wanted = PHOTO_FIELDS.map((field) => storedPath(submission[field])).filter(
    (address, index) => !(PHOTO_FIELDS[index] === 'idcard_hold' && address === ''),
  )
  const owned = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('path', 'in', wanted)
    .where('user_id', '=', riderId)
    .execute()
  const byPath = new Map(owned.map((row) => [row.path, row]))
  if (wanted.some((address) => !byPath.has(address))) throw new Refusal(PICTURE_INVALID)
  return byPath
}

/** Which submissions the rider's state allows: a first one, or a resubmission after a refusal. */
function checkState(state: string, isReset: '0' | '1'): void {
  if (state === '0') throw new Refusal('认证资料正在审核中，请耐心等待')
  if (state === '1') throw new Refusal('您已通过骑手认证，无需重复提交')
  if (isReset === '1' && state !== '2') throw new Refusal('没有未通过的认证，无需重新提交')
}

/**
 * Files a submission for review. The state check and the change are one transaction holding the
 * rider's row, so a double tap (on any server process) files one submission.
 */
export async function submitCertification(
  db: DB,
  settings: StorageOf,
  riderId: number,
  submission: Submission,
): Promise<number> {
  const uploads = await checkPictures(db, riderId, submission)
  const undo: Array<() => Promise<void>> = []
  try {
    return await inTransaction(db, (trx) => fileSubmission(trx, settings, riderId, submission, uploads, undo))
  } catch (error) {
    // The transaction is rolled back: the photos go back where their rows say they are.
    await Promise.allSettled(undo.map((step) => step()))
    throw error
  }
}

/** The state check and the writes of a submission, inside its transaction. */
async function fileSubmission(
  trx: DB,
  settings: StorageOf,
  riderId: number,
  submission: Submission,
  uploads: Map<string, { id: number; path: string }>,
  undo: Array<() => Promise<void>>,
): Promise<number> {
  const now = nowSeconds()
  // Make sure the rider row exists, then lock it for the check (FOR UPDATE on PostgreSQL; SQLite's
  // transaction holds the write lock already).
  await trx
    .insertInto('riders')
    .values({ user_id: riderId, certified: '-1', updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute()
  let locked = trx.selectFrom('riders').select('certified').where('user_id', '=', riderId)
  if (engineOf(trx) === 'postgres') locked = locked.forUpdate()
  const rider = await locked.executeTakeFirstOrThrow()
  checkState(rider.certified, submission.is_reset)
  // The photos leave the public upload folder for the identity folder, under new names.
  const photo: Record<string, string> = {}
  for (const field of PHOTO_FIELDS) {
    const address = storedPath(submission[field])
    const upload = uploads.get(address)
    if (upload && !upload.path.startsWith(IDENTITY_PREFIX)) {
      const moved = await makePrivate(trx, settings, upload.id, upload.path)
      undo.push(moved.undo)
      upload.path = moved.path
    }
    photo[field] = upload?.path ?? address
  }
  const { id } = await trx
    .insertInto('certifications')
    .values({
      user_id: riderId,
      name: submission.name.trim(),
      mobile: submission.mobile,
      sex: submission.sex,
      birthday: submission.birthday,
      idcard_no: submission.idcard_no.toUpperCase(),
      idcard_front: photo.idcard_front!,
      idcard_reverse: photo.idcard_reverse!,
      idcard_hold: photo.idcard_hold!,
      driver_license: photo.driver_license!,
      lat: submission.lat,
      lng: submission.lng,
      address: submission.address.trim(),
      address_detail: submission.address_detail.trim(),
      auth_type: submission.auth_type,
      status: '0',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('riders')
    .set({ certified: '0', refuse_reason: '', updated_at: now })
    .where('user_id', '=', riderId)
    .execute()
  return id
}

export interface CertificationRecord {
  name: string
  mobile: string
  sex: string
  birthday: string
  idcard_no: string
  idcard_front: string
  idcard_reverse: string
  idcard_hold: string
  driver_license: string
  lat: number
  lng: number
  address: string
  address_detail: string
  reason: string
  status: string
  create_time: number
}

/**
 * The rider's newest submission, or undefined when he has never submitted one. Its photos are signed
 * addresses, valid for a few minutes.
 */
export async function latestCertification(
  db: DB,
  signer: PhotoSigner,
  riderId: number,
): Promise<CertificationRecord | undefined> {
  const record = await db
    .selectFrom('certifications')
    .select([
      'name',
      'mobile',
      'sex',
      'birthday',
      'idcard_no',
      'idcard_front',
      'idcard_reverse',
      'idcard_hold',
      'driver_license',
      'lat',
      'lng',
      'address',
      'address_detail',
      'reason',
      'status',
      'created_at as create_time',
    ])
    .where('user_id', '=', riderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!record) return undefined
  for (const field of PHOTO_FIELDS) record[field] = signer.sign(record[field])
  return record
}

// ---------------------------------------------------------------------------------------------
// The operator's review

export const MAX_REASON_LENGTH = 200

/**
 * The rider of a mobile number and his submission that waits for review; refuses with what the
 * operator must know. `expectedId` is the submission the operator looked at: another one (refused and
 * filed anew meanwhile) is not decided unseen.
 */
async function pendingSubmission(db: DB, mobile: string | undefined, expectedId?: number) {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new Refusal("give the rider's 11-digit mobile number")
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) throw new Refusal(`no rider with mobile ${mobile}`)
  const [rider, latest] = await Promise.all([
    db.selectFrom('riders').select('certified').where('user_id', '=', user.id).executeTakeFirst(),
    db
      .selectFrom('certifications')
      .select(['id', 'status'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  const state = rider?.certified
  if (
    state !== '0' ||
    !latest ||
    latest.status !== '0' ||
    (expectedId !== undefined && latest.id !== expectedId)
  ) {
    const described = {
      '-1': 'has not submitted a certification',
      '1': 'is already certified',
      '2': 'was refused',
    }
    throw new Refusal(
      `rider ${mobile} ${described[state as keyof typeof described] ?? 'has no submission under review'}`,
    )
  }
  return { userId: user.id, certificationId: latest.id }
}

/** A decision on the submission under review: '1' approves it, '2' refuses it with a reason. */
async function decide(
  db: DB,
  mobile: string | undefined,
  status: '1' | '2',
  reason: string,
  expectedId?: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { userId, certificationId } = await pendingSubmission(trx, mobile, expectedId)
    const now = nowSeconds()
    await trx
      .updateTable('certifications')
      .set({ status, reason, reviewed_at: now })
      .where('id', '=', certificationId)
      .where('status', '=', '0')
      .execute()
    await trx
      .updateTable('riders')
      .set({ certified: status, refuse_reason: reason, updated_at: now })
      .where('user_id', '=', userId)
      .where('certified', '=', '0')
      .execute()
  })
}

/** Approval makes the rider certified. */
export async function approveCertification(
  db: DB,
  mobile: string | undefined,
  expectedId?: number,
): Promise<void> {
  await decide(db, mobile, '1', '', expectedId)
}

/** A refusal keeps its reason on the submission and on the rider; he may then resubmit. */
export async function refuseCertification(
  db: DB,
  mobile: string | undefined,
  reason: string | undefined,
  expectedId?: number,
): Promise<void> {
  const text = reason?.trim() ?? ''
  if (!text) throw new Refusal('give the reason of the refusal, e.g. "身份证照片模糊"')
  if (text.length > MAX_REASON_LENGTH)
    throw new Refusal(`the reason may have at most ${MAX_REASON_LENGTH} characters`)
  await decide(db, mobile, '2', text, expectedId)
}

/** Submissions waiting for review, oldest first. */
export async function pendingSubmissions(db: DB) {
  return db
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('riders as r', 'r.user_id', 'c.user_id')
    .select(['u.mobile', 'c.name', 'c.address', 'c.created_at'])
    .where('c.status', '=', '0')
    .where('r.certified', '=', '0')
    .where('c.id', '=', (eb) =>
      eb
        .selectFrom('certifications as latest')
        .select((inner) => inner.fn.max('latest.id').as('id'))
        .whereRef('latest.user_id', '=', 'c.user_id'),
    )
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute()
}

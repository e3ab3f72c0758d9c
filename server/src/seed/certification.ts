/*
 * Gives two demo riders a certification record, one waiting and one refused, each with four
 * pictures. For each entry the account is found by mobile number, the pictures are written and
 * listed as uploads, their paths go into one certifications row, and the outcome is copied to the
 * rider's row. The accounts must therefore exist before this runs. An entry without an account, or
 * whose user already has a certification, is passed over, so a repeated run does not double it.
 */
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { IDENTITY_PREFIX, identityName } from '../services/identity-photos.ts'

/**
 * Certification submissions of the demo riders who wait for review or were refused, with their photos
 * stored as their own uploads, so that the review screen has a reason to show and the resubmission form
 * comes pre-filled with pictures the server accepts again.
 */

interface DemoSubmission {
  mobile: string
  status: '0' | '2'
  reason: string
  name: string
  sex: '1' | '2'
  birthday: string
  /**
   * Digits 7 to 14 repeat the birthday, 19900307 for 1990-03-07, so the two fields must be changed
   * together.
   */
  idcard_no: string
  lat: number
  lng: number
  address: string
  address_detail: string
}

const DEMO_SUBMISSIONS: DemoSubmission[] = [
  {
    mobile: '13800000003',
    status: '0',
    reason: '',
    name: '王小明',
    sex: '1',
    birthday: '1990-03-07',
    idcard_no: '41010519900307123X',
    lat: 34.776,
    lng: 113.6607,
    address: '河南省郑州市金水区',
    address_detail: '河南省郑州市金水区经八路街道金水路88号',
  },
  {
    mobile: '13800000004',
    status: '2',
    reason: '身份证照片模糊，请重新拍摄上传',
    name: '李晓红',
    sex: '2',
    birthday: '1992-05-15',
    idcard_no: '410102199205150025',
    lat: 34.729,
    lng: 113.642,
    address: '河南省郑州市二七区',
    address_detail: '河南省郑州市二七区解放路街道解放路16号',
  },
]

/**
 * The first item of each entry is the key its path is kept under, and the certifications insert
 * reads those keys with a non-null assertion. Renaming or dropping one here would still compile
 * and leave that column undefined.
 */
const PHOTOS = [
  ['idcard_front', '身份证人像面', '#e8f3ff'],
  ['idcard_reverse', '身份证国徽面', '#fff4e5'],
  ['driver_license', '驾驶证', '#eef8ee'],
  ['idcard_hold', '手持身份证', '#f4eefc'],
] as const

/** A plain card picture standing in for a photo; every text in it is fixed by this file. */
function photoSvg(title: string, name: string, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
  <rect width="480" height="300" rx="24" fill="${background}"/>
  <rect x="24" y="24" width="432" height="252" rx="16" fill="none" stroke="#9aa7b8" stroke-width="3" stroke-dasharray="10 8"/>
  <circle cx="130" cy="130" r="46" fill="#c9d3df"/>
  <rect x="84" y="186" width="92" height="46" rx="23" fill="#c9d3df"/>
  <text x="220" y="120" font-size="30" font-family="sans-serif" fill="#445">${title}</text>
  <text x="220" y="168" font-size="26" font-family="sans-serif" fill="#667">${name}</text>
  <text x="220" y="214" font-size="22" font-family="sans-serif" fill="#889">演示图片</text>
</svg>
`
}

export async function seedCertifications(db: DB, { pictures }: Partial<SeedContext> = {}): Promise<void> {
  const now = nowSeconds()
  for (const demo of DEMO_SUBMISSIONS) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', demo.mobile)
      .executeTakeFirst()
    if (!user) continue
    const userId = user.id
    const earlier = await db
      .selectFrom('certifications')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (earlier) continue

    const photos: Record<string, string> = {}
    for (const [field, title, background] of PHOTOS) {
      // Identity photos, demo ones too, live in the identity folder under random names.
      const fileName = identityName('svg')
      const picture = photoSvg(title, demo.name, background)
      // Without a picture store nothing is written, yet the upload rows and paths are still made.
      await pictures?.put('private', fileName, picture, 'image/svg+xml')
      photos[field] = IDENTITY_PREFIX + fileName
      // The size is counted in UTF-8 bytes: Chinese characters take three bytes each here, so the
      // string length would be too small.
      await db
        .insertInto('uploads')
        .values({
          user_id: userId,
          path: photos[field],
          mime: 'image/svg+xml',
          size: Buffer.byteLength(picture),
          created_at: now,
        })
        .onConflict((conflict) => conflict.column('path').doNothing())
        .execute()
    }

    // A reason the accounts seed already gave the refused rider wins, so both places say the same.
    const rider = await db
      .selectFrom('riders')
      .select('refuse_reason')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Using || lets an empty refuse_reason fall back to the demo text, as a missing rider row
    // does. A waiting submission gets an empty reason.
    const reason = demo.status === '2' ? rider?.refuse_reason || demo.reason : ''
    // Submitted a day ago; a refused one was reviewed an hour ago, a waiting one has no review
    // time.
    await db
      .insertInto('certifications')
      .values({
        user_id: userId,
        name: demo.name,
        mobile: demo.mobile,
        sex: demo.sex,
        birthday: demo.birthday,
        idcard_no: demo.idcard_no,
        idcard_front: photos.idcard_front!,
        idcard_reverse: photos.idcard_reverse!,
        idcard_hold: photos.idcard_hold!,
        driver_license: photos.driver_license!,
        lat: demo.lat,
        lng: demo.lng,
        address: demo.address,
        address_detail: demo.address_detail,
        status: demo.status,
        reason,
        created_at: now - 86400,
        reviewed_at: demo.status === '2' ? now - 3600 : null,
      })
      .execute()
    // An existing rider row takes over the status and reason but keeps its own updated_at, which
    // is set on insert only.
    await db
      .insertInto('riders')
      .values({ user_id: userId, certified: demo.status, refuse_reason: reason, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({
          certified: eb.ref('excluded.certified'),
          refuse_reason: eb.ref('excluded.refuse_reason'),
        })),
      )
      .execute()
  }
}

import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { isIdCard } from '../../../src/common/validate.ts'
import { requireRider } from '../auth.ts'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'

const PHOTO_FIELDS = ['idcard_front', 'idcard_reverse', 'driver_license', 'idcard_hold'] as const
const PICTURE_INVALID = '图片地址无效，请重新上传'
const EARLIEST_BIRTHDAY = '1900-01-01'

const text = (maxLength: number, extra: object = {}) => ({ type: 'string', maxLength, ...extra })
const filled = (maxLength: number) => text(maxLength, { minLength: 1, pattern: '\\S' })
const degrees = text(20, { pattern: '^-?\\d{1,3}(\\.\\d+)?$' })

const submitSchema = {
  body: {
    type: 'object',
    required: [
      'idcard_no',
      'name',
      'idcard_front',
      'idcard_reverse',
      'driver_license',
      'mobile',
      'sex',
      'birthday',
      'address',
      'address_detail',
      'lng',
      'lat',
    ],
    properties: {
      idcard_no: text(18, { pattern: '^\\d{17}[\\dXx]$' }),
      name: filled(20),
      idcard_front: filled(500),
      idcard_reverse: filled(500),
      idcard_hold: text(500, { default: '' }),
      driver_license: filled(500),
      auth_type: { type: 'string', enum: ['1'], default: '1' },
      is_reset: { type: 'string', enum: ['0', '1'], default: '0' },
      mobile: text(11, { pattern: '^1[3-9]\\d{9}$' }),
      sex: { type: 'string', enum: ['1', '2'] },
      birthday: text(10, { pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
      address: filled(100),
      address_detail: filled(240),
      lng: degrees,
      lat: degrees,
    },
  },
}

/** What the rider is told about a field the schema refused, in the form's own words. */
const FIELD_MESSAGES: Record<string, string> = {
  idcard_no: '请输入正确的身份证号',
  name: '请输入姓名（最多20个字）',
  idcard_front: '请上传身份证人像面照片',
  idcard_reverse: '请上传身份证国徽面照片',
  driver_license: '请上传驾驶证照片',
  idcard_hold: PICTURE_INVALID,
  mobile: '请输入正确的手机号',
  sex: '请选择性别',
  birthday: '请选择正确的生日',
  address: '请选择地区',
  address_detail: '请输入详细地址（最多240个字）',
  lng: '请在地图上选择地区',
  lat: '请在地图上选择地区',
}

function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0]
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath.replace(/^\//, '')
  return (field && FIELD_MESSAGES[field]) || (field ? `参数 ${field} 不合法` : '请求参数不合法')
}

interface SubmitBody {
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
  lng: string
  lat: string
}

/** Today's date in China, where the riders are, as "YYYY-MM-DD". */
function todayInChina(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

function isRealDate(value: string): boolean {
  const [year, month, day] = value.split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function checkPosition(latText: string, lngText: string): { lat: number; lng: number } {
  const lat = Number(latText)
  const lng = Number(lngText)
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || (lat === 0 && lng === 0)) {
    throw new Refusal('请在地图上选择地区')
  }
  return { lat, lng }
}

/** Every picture of a submission must be one this rider uploaded; an empty hand-held photo is allowed. */
function checkPictures(db: DB, riderId: number, body: SubmitBody): void {
  const owned = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck()
  for (const field of PHOTO_FIELDS) {
    const address = body[field].trim()
    if (field === 'idcard_hold' && address === '') continue
    if (!owned.get(address, riderId)) throw new Refusal(PICTURE_INVALID)
  }
}

function certifiedStateOf(db: DB, riderId: number): string {
  const state = db.prepare('SELECT certified FROM riders WHERE user_id = ?').pluck().get(riderId) as
    string | undefined
  return state ?? '-1'
}

/** Which submissions the rider's state allows: a first one, or a resubmission after a refusal. */
function checkState(state: string, isReset: '0' | '1'): void {
  if (state === '0') throw new Refusal('认证资料正在审核中，请耐心等待')
  if (state === '1') throw new Refusal('您已通过骑手认证，无需重复提交')
  if (isReset === '1' && state !== '2') throw new Refusal('没有未通过的认证，无需重新提交')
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

/** The rider's newest submission, or undefined when he has never submitted one. */
export function latestCertification(db: DB, riderId: number): CertificationRecord | undefined {
  return db
    .prepare(
      `SELECT name, mobile, sex, birthday, idcard_no, idcard_front, idcard_reverse, idcard_hold, driver_license,
              lat, lng, address, address_detail, reason, status, created_at AS create_time
         FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(riderId) as CertificationRecord | undefined
}

export default function certificationRoutes(app: FastifyInstance, { db }: AppContext): void {
  const preHandler = requireRider(db)

  app.post<{ Body: SubmitBody }>(
    route('post5d6baaec27b0d'),
    { preHandler, schema: submitSchema, attachValidation: true },
    async (request) => {
      if (request.validationError) {
        throw new Refusal(
          validationMessage(request.validationError.validation as FastifySchemaValidationError[]),
        )
      }
      const body = request.body
      if (!isIdCard(body.idcard_no)) throw new Refusal(FIELD_MESSAGES.idcard_no)
      if (!isRealDate(body.birthday) || body.birthday < EARLIEST_BIRTHDAY || body.birthday > todayInChina()) {
        throw new Refusal(FIELD_MESSAGES.birthday)
      }
      const { lat, lng } = checkPosition(body.lat, body.lng)
      const riderId = request.riderId
      checkPictures(db, riderId, body)

      // The state check and the change are one transaction, so a double tap files one submission.
      const id = db.transaction(() => {
        checkState(certifiedStateOf(db, riderId), body.is_reset)
        const now = nowSeconds()
        const inserted = db
          .prepare(
            `INSERT INTO certifications (user_id, name, mobile, sex, birthday, idcard_no, idcard_front, idcard_reverse,
                                         idcard_hold, driver_license, lat, lng, address, address_detail, auth_type,
                                         status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?)`,
          )
          .run(
            riderId,
            body.name.trim(),
            body.mobile,
            body.sex,
            body.birthday,
            body.idcard_no.toUpperCase(),
            body.idcard_front.trim(),
            body.idcard_reverse.trim(),
            body.idcard_hold.trim(),
            body.driver_license.trim(),
            lat,
            lng,
            body.address.trim(),
            body.address_detail.trim(),
            body.auth_type,
            now,
          )
        db.prepare(
          `INSERT INTO riders (user_id, certified, refuse_reason, updated_at) VALUES (?, '0', '', ?)
           ON CONFLICT(user_id) DO UPDATE SET certified = '0', refuse_reason = '', updated_at = excluded.updated_at`,
        ).run(riderId, now)
        return Number(inserted.lastInsertRowid)
      })()
      return ok({ id }, '提交成功，请等待审核')
    },
  )

  // The record request has no fields; whatever body comes is not read.
  app.post(route('post5d6bb7f4c39ab'), { preHandler }, async (request) => {
    const record = latestCertification(db, request.riderId)
    if (!record) throw new Refusal('暂无认证信息')
    return ok(record)
  })
}

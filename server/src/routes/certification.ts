/*
 * Takes a rider's identity submission and returns the latest one on record. A submission passes
 * three gates in order: the login check, the schema for shape and length, then checks a pattern
 * can't express (the ID number, a real birthday, a usable position). Only then is it stored
 * through the service, with the position as numbers. Failures that name a field reuse the same
 * wording whether the schema or the handler found them.
 */
import { isIdCard } from '../../../src/common/validate.ts'
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { latestCertification, PICTURE_INVALID, submitCertification } from '../services/certification.ts'
import { bodySchema, text } from '../validation.ts'
import { photoSigner } from '../services/identity-photos.ts'
import type { RouteModule } from './types.ts'

const EARLIEST_BIRTHDAY = '1900-01-01'

/**
 * The pattern is unanchored: one non-blank character anywhere is enough. A single space meets
 * `minLength` but fails here.
 */
const filled = (maxLength: number) => text(maxLength, { minLength: 1, pattern: '\\S' })
/**
 * Checks the shape only: "-73.98" passes, "1e2", "+5" and "" do not. "999" passes too, so the
 * range is left to `checkPosition`.
 */
const degrees = text(20, { pattern: '^-?\\d{1,3}(\\.\\d+)?$' })

const submitSchema = bodySchema(
  {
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
  [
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
)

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

/** Today's date in China, where the riders are, as "YYYY-MM-DD". */
function todayInChina(): string {
  // The en-CA locale writes the date as year-month-day with zero padding, which lets it be
  // compared as a string. At 17:00 UTC on 1 May the answer is already 2 May.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

/**
 * `Date.UTC` rolls impossible dates over instead of failing, so the parts are read back and
 * compared: "2023-02-30" becomes 2 March, the month differs, and the result is false.
 */
function isRealDate(value: string): boolean {
  const [year, month, day] = value.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function checkPosition(latText: string, lngText: string): { lat: number; lng: number } {
  const lat = Number(latText)
  const lng = Number(lngText)
  // The range test is written as a negation so that NaN, which fails both comparisons, is refused
  // as well. Exactly 0,0 is refused as a place nobody picked.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || (lat === 0 && lng === 0)) {
    throw new Refusal('请在地图上选择地区')
  }
  return { lat, lng }
}

const certificationRoutes: RouteModule = (app, { db, settings }) => {
  const signer = photoSigner(settings)
  // The login check runs before the body is looked at, so an anonymous caller learns nothing from it.
  const preValidation = requireRider(db)

  app.post(
    route('post5d6baaec27b0d'),
    { preValidation, schema: submitSchema, config: { fieldMessages: FIELD_MESSAGES } },
    async (request) => {
      const body = request.body
      if (!isIdCard(body.idcard_no)) throw new Refusal(FIELD_MESSAGES.idcard_no!)
      // String comparison gives date order because both sides are fixed-width, zero-padded dates.
      // Today itself is accepted, and so is the earliest day.
      if (!isRealDate(body.birthday) || body.birthday < EARLIEST_BIRTHDAY || body.birthday > todayInChina()) {
        throw new Refusal(FIELD_MESSAGES.birthday!)
      }
      const position = checkPosition(body.lat, body.lng)
      // `position` is spread last so that its numeric `lat` and `lng` replace the text ones from
      // the body.
      const id = await submitCertification(db, settings, request.riderId, { ...body, ...position })
      return ok({ id }, '提交成功，请等待审核')
    },
  )

  // The record request has no fields; whatever body comes is not read.
  app.post(route('post5d6bb7f4c39ab'), { preValidation }, async (request) => {
    const record = await latestCertification(db, signer, request.riderId)
    // A rider who has never submitted gets a refusal, not a success with empty data.
    if (!record) throw new Refusal('暂无认证信息')
    return ok(record)
  })
}

export default certificationRoutes

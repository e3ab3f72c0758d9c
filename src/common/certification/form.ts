/**
 * The certification form as plain data: its empty state, the earlier submission read back into it,
 * its checks, and the request it sends. The screen only binds these.
 */
import type { Fields } from '../data/api'
import { sameValue } from '../data/response'
import { ruleCheck, type FormCheck } from '../form-checks'
import type { CertificationRecord } from './record'

/** The four photo slots; each keeps the uploaded picture's address (sent) and its upload id (kept). */
export type PhotoField = 'idcardFront' | 'idcardReverse' | 'driverLicense' | 'idcardHold'

export interface CertificationForm {
  name: string
  phone: string
  /** The sex label, "男" or "女". */
  sex: string
  /** The sex value sent: "1" male, "2" female. */
  sex_id: string | number
  /** As the date picker writes it; the backend receives it unchanged. */
  birthday: string | number
  /** The region text (province, city and district). */
  addressId: string
  fullAddress: string
  latitude: string | number
  longitude: string | number
  idNumber: string
  idcardFront: string
  idcardFrontId: string | number
  idcardReverse: string
  idcardReverseId: string | number
  driverLicense: string
  driverLicenseId: string | number
  idcardHold: string
  idcardHoldId: string | number
  /** The agreement tick box. */
  check: boolean
  /** "1" opened after sign-in (with the skip link), "2" from the personal centre. */
  typeId: string
  /** "1" a resubmission after a refused review, else "0". */
  is_reset: string
}

export function emptyCertificationForm(): CertificationForm {
  return {
    name: '',
    phone: '',
    sex: '',
    sex_id: '',
    birthday: '',
    addressId: '',
    fullAddress: '',
    latitude: '',
    longitude: '',
    idNumber: '',
    idcardFront: '',
    idcardFrontId: '',
    idcardReverse: '',
    idcardReverseId: '',
    driverLicense: '',
    driverLicenseId: '',
    idcardHold: '',
    idcardHoldId: '',
    check: false,
    typeId: '',
    is_reset: '0',
  }
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The earlier submission as the form holds it, for a resubmission. The photo ids are not part of a
 * record and stay as they are; any sex other than "1" reads "女".
 */
export function formFromRecord(record: CertificationRecord): Partial<CertificationForm> {
  return {
    name: textOf(record.name),
    phone: textOf(record.mobile),
    sex_id: textOf(record.sex),
    sex: sameValue(record.sex, '1') ? '男' : '女',
    birthday: textOf(record.birthday),
    idNumber: textOf(record.idcard_no),
    idcardFront: textOf(record.idcard_front),
    idcardReverse: textOf(record.idcard_reverse),
    driverLicense: textOf(record.driver_license),
    idcardHold: textOf(record.idcard_hold),
    latitude: textOf(record.lat),
    longitude: textOf(record.lng),
    fullAddress: textOf(record.address_detail),
    addressId: textOf(record.address),
  }
}

/** The checks in their order; the hand-held photo is not required. */
export function certificationChecks(form: CertificationForm): FormCheck[] {
  return [
    ruleCheck(form.name, 'require', '姓名不能为空'),
    ruleCheck(form.phone, 'require', '手机号不能为空'),
    ruleCheck(form.phone, 'phone', '请输入正确的手机号'),
    ruleCheck(form.sex, 'require', '性别不能为空'),
    ruleCheck(form.birthday, 'require', '生日不能为空'),
    ruleCheck(form.addressId, 'require', '地区不能为空'),
    ruleCheck(form.fullAddress, 'require', '详细地址不能为空'),
    ruleCheck(form.idNumber, 'require', '身份证不能为空'),
    ruleCheck(form.idNumber, 'idcard', '请输入正确的身份号'),
    [() => form.idcardFront !== '', '身份证人面像照片不能为空'],
    [() => form.idcardReverse !== '', '身份证国徽面照片不能为空'],
    [() => form.driverLicense !== '', '驾驶证照片不能为空'],
    [() => form.check, '请勾选下方同意骑手协议'],
  ]
}

/** The fields of the submission (`post5d6baaec27b0d`): the photos travel as their addresses. */
export function submissionOf(form: CertificationForm): Fields {
  return {
    idcard_no: form.idNumber,
    name: form.name,
    idcard_front: form.idcardFront,
    idcard_reverse: form.idcardReverse,
    idcard_hold: form.idcardHold,
    driver_license: form.driverLicense,
    auth_type: '1',
    is_reset: form.is_reset,
    mobile: form.phone,
    sex: form.sex_id,
    birthday: form.birthday,
    address: form.addressId,
    address_detail: form.fullAddress,
    lng: form.longitude,
    lat: form.latitude,
  }
}

/*
 * Pins the trip of certification data from an earlier record into the form, through the form's
 * checks and out as the fields to send. One complete record feeds all three groups: the first
 * reads it back directly, the others lay it over the empty form and change what the case is about.
 * No screen or request takes part, since the functions under test work on plain data.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '../form-checks'
import {
  certificationChecks,
  emptyCertificationForm,
  formFromRecord,
  submissionOf,
  type CertificationForm,
} from './form'
import type { CertificationRecord } from './record'

/**
 * The identity number has to end in X: its first 17 digits give the weighted sum 167, and 167 mod
 * 11 = 2 stands for X. The date inside it (1949-12-31) differs from birthday, which passes because
 * no check compares the two.
 */
const RECORD: CertificationRecord = {
  name: '张三',
  mobile: '13800000002',
  sex: '1',
  birthday: '1990-05-01',
  idcard_no: '11010519491231002X',
  idcard_front: '/upload/front.png',
  idcard_reverse: '/upload/back.png',
  idcard_hold: '/upload/hold.png',
  driver_license: '/upload/licence.png',
  lat: 34.738296,
  lng: 113.643573,
  address: '河南省郑州市金水区',
  address_detail: '花园路 1 号',
  reason: '照片不清晰',
}

/** A form that passes every check. */
function filledForm(): CertificationForm {
  // Spread order matters: the empty form supplies what a record lacks, such as the photo ids and
  // is_reset '0', and the record's values then replace the blanks. formFromRecord returns no
  // check, so the box is ticked here.
  return { ...emptyCertificationForm(), ...formFromRecord(RECORD), check: true }
}

describe('certification record → form', () => {
  it('fills every field of the form from the earlier submission, numbers as text', () => {
    expect(formFromRecord(RECORD)).toEqual({
      name: '张三',
      phone: '13800000002',
      sex_id: '1',
      sex: '男',
      birthday: '1990-05-01',
      idNumber: '11010519491231002X',
      idcardFront: '/upload/front.png',
      idcardReverse: '/upload/back.png',
      driverLicense: '/upload/licence.png',
      idcardHold: '/upload/hold.png',
      latitude: '34.738296',
      longitude: '113.643573',
      fullAddress: '花园路 1 号',
      addressId: '河南省郑州市金水区',
    })
  })

  // A number and its text must give the same label. Whatever does not match '1' takes the other
  // branch, so an empty or absent sex also reads 女.
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    [2, '女'],
    ['', '女'],
    [undefined, '女'],
  ])('sex %j reads %s', (sex, label) => {
    expect(formFromRecord({ sex }).sex).toBe(label)
  })

  // The keys must be absent, not just empty: a key holding undefined would overwrite the form's
  // own value when spread, and toEqual would not notice it.
  it('leaves the photo upload ids and the agreement alone, and reads a missing value as empty', () => {
    const filled = formFromRecord({ name: null, mobile: undefined })
    expect(filled.name).toBe('')
    expect(filled.phone).toBe('')
    for (const field of ['idcardFrontId', 'idcardReverseId', 'driverLicenseId', 'idcardHoldId', 'check'])
      expect(filled).not.toHaveProperty(field)
  })
})

describe('certification form → submission', () => {
  // The upload id 41 and typeId must not reach the result, as toEqual fails on an extra key with a
  // value. auth_type is a constant '1', not a copy of typeId.
  it('sends the record it was filled from, the photos by address, as a first or a repeated submission', () => {
    const form = { ...filledForm(), idcardFrontId: 41, is_reset: '1', typeId: '1' }
    expect(submissionOf(form)).toEqual({
      idcard_no: '11010519491231002X',
      name: '张三',
      idcard_front: '/upload/front.png',
      idcard_reverse: '/upload/back.png',
      idcard_hold: '/upload/hold.png',
      driver_license: '/upload/licence.png',
      auth_type: '1',
      is_reset: '1',
      mobile: '13800000002',
      sex: '1',
      birthday: '1990-05-01',
      address: '河南省郑州市金水区',
      address_detail: '花园路 1 号',
      lng: '113.643573',
      lat: '34.738296',
    })
    expect(submissionOf(emptyCertificationForm()).is_reset).toBe('0')
  })
})

describe('certification checks', () => {
  // Each row changes the passing form and names the first message expected, undefined for none.
  // Rows with several gaps fix the order: the phone '123' fails the third check, so the empty
  // photos, tenth and eleventh, are not reported.
  it.each<[string, Partial<CertificationForm>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['no hand-held photo', { idcardHold: '' }, undefined],
    ['no name', { name: '' }, '姓名不能为空'],
    ['a name of spaces', { name: '  ' }, '姓名不能为空'],
    ['no number', { phone: '' }, '手机号不能为空'],
    ['a short number', { phone: '1380000000' }, '请输入正确的手机号'],
    ['no sex', { sex: '' }, '性别不能为空'],
    ['no birthday', { birthday: '' }, '生日不能为空'],
    ['no region', { addressId: '' }, '地区不能为空'],
    ['no address', { fullAddress: '' }, '详细地址不能为空'],
    ['no identity number', { idNumber: '' }, '身份证不能为空'],
    ['a wrong check character', { idNumber: '110105194912310021' }, '请输入正确的身份号'],
    ['no portrait side', { idcardFront: '' }, '身份证人面像照片不能为空'],
    ['no emblem side', { idcardReverse: '' }, '身份证国徽面照片不能为空'],
    ['no licence', { driverLicense: '' }, '驾驶证照片不能为空'],
    ['the agreement unticked', { check: false }, '请勾选下方同意骑手协议'],
    ['no name and no licence', { name: '', driverLicense: '' }, '姓名不能为空'],
    [
      'a wrong number and no photos',
      { phone: '123', idcardFront: '', idcardReverse: '' },
      '请输入正确的手机号',
    ],
  ])('%s: %j stops at %j', (_case, change, failure) => {
    expect(firstFailure(certificationChecks({ ...filledForm(), ...change }))?.[1]).toBe(failure)
  })

  it('an empty form stops at the name', () => {
    expect(firstFailure(certificationChecks(emptyCertificationForm()))?.[1]).toBe('姓名不能为空')
  })
})

/*
 * Runs a signed-in rider's account changes against a test server: saving the profile, changing the
 * password by the old one or by an SMS code, and moving to another phone number. Before each test
 * a server is started and a rider registered, and the tests read both from module variables. A
 * test sends its change by endpoint key, checks the answer's code and msg, then reads the user
 * record or signs in again to see what was kept. Code 1 is success, 0 a refusal with its message,
 * and -1 a request without a live session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  allowResend,
  freshMobile,
  registerRider,
  requestCode,
  signIn,
  sql,
  testServer,
  TINY_PNG,
  uploadFile,
  value,
  type RegisteredRider,
  type TestServer,
} from './helpers.ts'

const SAVE_PROFILE = 'post5cb54af125f1c'
const USER_RECORD = 'post5c78c4772da97'
const PASSWORD_STATUS = 'post5f64a4d364b44'
const CHANGE_BY_OLD = 'post5da9ab4c4c7af'
const CHECK_CODE = 'post5f6db4db8abcf'
/**
 * The same key as RESET in account.test.ts: one endpoint serves both the reset and the change by
 * SMS code.
 */
const SET_BY_CODE = 'post5caeeba9866aa'
const CHANGE_MOBILE = 'post5f6c915d69d1f'
const SIGN_IN = 'post5c78dbfd977cf'

/**
 * Both are replaced before each test, so a session ended or a password changed in one test does
 * not reach the next.
 */
let server: TestServer
let rider: RegisteredRider
beforeEach(async () => {
  server = await testServer()
  // The password is fixed because the tests below send old12345 as the old password and sign in
  // with it.
  rider = await registerRider(server, { password: 'old12345' })
})
afterEach(async () => {
  await server.close()
})

/**
 * The default is worked out at each call, so it takes the token of the current test's rider. Once
 * a test has ended that session it must pass a newer token, as the phone number change does.
 */
const record = async (token = rider.token) => (await server.call(USER_RECORD, {}, token)).data
const upload = async (token: string) => (await uploadFile(server, token, { content: TINY_PNG })).data.path

describe('profile save', () => {
  it('saves the four fields, and empty text leaves a value as it was', async () => {
    const avatar = await upload(rider.token)
    const saved = await server.call(
      SAVE_PROFILE,
      { head_img: avatar, user_nickname: '小王', sex: '2', birthday: '1995-05-01' },
      rider.token,
    )
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await record()).toMatchObject({
      head_img: avatar,
      user_nickname: '小王',
      sex: '2',
      birthday: '1995-05-01',
    })

    // All four fields are present but empty. The answer is a success, and the record read at the
    // end shows that none of them was cleared.
    expect(
      (
        await server.call(
          SAVE_PROFILE,
          { head_img: '', user_nickname: '', sex: '', birthday: '' },
          rider.token,
        )
      ).code,
    ).toBe(1)
    // Sent alone, sex changes while the three fields left out keep their values.
    expect((await server.call(SAVE_PROFILE, { sex: '1' }, rider.token)).code).toBe(1)
    // A new rider's record says "0" for no sex given; the app sends it back as it is.
    expect((await server.call(SAVE_PROFILE, { sex: '0' }, rider.token)).code).toBe(1)
    // The sex went from "2" to "1"; the empty text and the "0" sent in between and after left no
    // trace, so "1" is what remains.
    expect(await record()).toMatchObject({
      head_img: avatar,
      user_nickname: '小王',
      sex: '1',
      birthday: '1995-05-01',
    })
  })

  it('takes the avatar the rider has already, and only his own uploads as a new one', async () => {
    const other = await registerRider(server)
    const theirs = await upload(other.token)
    // Both uploads hold the same bytes and both exist before the first save, so what separates the
    // refused path from the accepted one is who uploaded it.
    const mine = await upload(rider.token)
    expect(await server.call(SAVE_PROFILE, { head_img: theirs }, rider.token)).toMatchObject({
      code: 0,
      msg: '头像须为您本人上传的图片',
    })
    expect((await server.call(SAVE_PROFILE, { head_img: '/upload/none.png' }, rider.token)).msg).toBe(
      '头像须为您本人上传的图片',
    )
    expect((await server.call(SAVE_PROFILE, { head_img: mine }, rider.token)).code).toBe(1)
    // Sending back what the record shows changes nothing and is no refusal.
    expect((await server.call(SAVE_PROFILE, { head_img: mine, sex: '2' }, rider.token)).code).toBe(1)
    expect((await record()).head_img).toBe(mine)
  })

  // The two nickname rows stand just past the limit of 7 and far past it, and must get the same
  // words. The last row sends an object for sex, which gets the general text of validationMessage:
  // the path "/sex" becomes the field "sex".
  it.each([
    ['a sex other than 1 or 2', { sex: '3' }, '性别不合法'],
    ['a day that does not exist', { birthday: '1995-02-30' }, '生日不合法'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '生日不合法'],
    ['a birthday in another form', { birthday: '1995/05/01' }, '生日不合法'],
    ['a nickname of 8 characters', { user_nickname: '一二三四五六七八' }, '昵称最多7个字'],
    ['an overlong nickname', { user_nickname: 'x'.repeat(200) }, '昵称最多7个字'],
    ['a field of the wrong kind', { sex: { value: '1' } }, '参数 sex 不合法'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    // The whole record is compared, not just the field sent, so a refusal that still wrote
    // something else would show.
    const before = await record()
    expect(await server.call(SAVE_PROFILE, fields, rider.token)).toMatchObject({ code: 0, msg })
    expect(await record()).toEqual(before)
  })

  it('needs a signed-in rider', async () => {
    expect((await server.call(SAVE_PROFILE, { sex: '1' })).code).toBe(-1)
  })
})

describe('password change by the old password', () => {
  it('answers the password status', async () => {
    // toEqual admits no key beside this one, so a field added to the answer fails here.
    expect((await server.call(PASSWORD_STATUS, {}, rider.token)).data).toEqual({ falg: 1 })
  })

  it('changes it and ends every session of the rider, the one that asked included', async () => {
    // A second session that takes no part in the change; the loop below needs it to show that more
    // than the asking token is ended.
    const elsewhere = await signIn(server, rider.mobile, 'old12345')
    const answer = await server.call(
      CHANGE_BY_OLD,
      { security_code: 'old12345', password: 'new12345', password_code: 'new12345' },
      rider.token,
    )
    expect(answer).toMatchObject({ code: 1, msg: '修改成功' })
    for (const token of [rider.token, elsewhere])
      expect((await server.call(USER_RECORD, {}, token)).code).toBe(-1)
    // Sessions and password are separate things: after the tokens are dead, the old password must
    // fail and the new one must work.
    expect((await server.call(SIGN_IN, { mobile: rider.mobile, password: 'old12345' })).code).toBe(0)
    expect(await signIn(server, rider.mobile, 'new12345')).toEqual(expect.any(String))
  })

  // Each row names just the fields that differ from a request that would succeed, so the message
  // can be traced to that one departure.
  it.each([
    ['a wrong old password', { security_code: 'wrong123' }, '旧密码错误'],
    [
      'a new password outside the rule',
      { password: 'short', password_code: 'short' },
      '密码不合法(请输入6-12位字母+数字)',
    ],
    [
      'a new password equal to the old one',
      { password: 'old12345', password_code: 'old12345' },
      '旧密码和新密码不能一致',
    ],
    ['a repetition that differs', { password_code: 'new54321' }, '两次输入密码不一致'],
    ['a missing repetition', { password_code: undefined }, '缺少参数 password_code'],
  ])('refuses %s and keeps the password and the session', async (_case, change, msg) => {
    // The row is spread last to override the good values. An explicit undefined overrides too,
    // which is how password_code goes missing and the answer becomes "缺少参数 password_code".
    const fields = { security_code: 'old12345', password: 'new12345', password_code: 'new12345', ...change }
    expect(await server.call(CHANGE_BY_OLD, fields, rider.token)).toMatchObject({ code: 0, msg })
    // The record answers only a live token, and the sign-in after it proves the old password still
    // holds.
    expect((await server.call(USER_RECORD, {}, rider.token)).code).toBe(1)
    expect(await signIn(server, rider.mobile, 'old12345')).toEqual(expect.any(String))
  })
})

describe('password tries of the change', () => {
  it('a right old password ends the run of failures', async () => {
    const wrong = { security_code: 'wrong123', password: 'new12345', password_code: 'new12345' }
    // Four failures come before the successful change and four after it: eight in all, but never
    // more than four in a row.
    for (let n = 0; n < 4; n++) await server.call(CHANGE_BY_OLD, wrong, rider.token)
    expect(
      (await server.call(CHANGE_BY_OLD, { ...wrong, security_code: 'old12345' }, rider.token)).code,
    ).toBe(1)
    // The successful change ended the rider's session, so the second run of failures needs a token
    // from a new sign-in.
    const token = await signIn(server, rider.mobile, 'new12345')
    for (let n = 0; n < 4; n++)
      await server.call(CHANGE_BY_OLD, { ...wrong, security_code: 'bad12345' }, token)
    // The failed tries went to the change endpoint, and the sign-in endpoint must still take the
    // right password after them.
    expect((await server.call(SIGN_IN, { mobile: rider.mobile, password: 'new12345' })).code).toBe(1)
  })
})

describe('password change by SMS code', () => {
  it('a kind "6" check hands the code on to the kind "2" change, which ends every session', async () => {
    // The code is issued under kind "6" but spent under kind "2". The check in between has to
    // succeed first, since it is what hands the code on.
    const code = await requestCode(server, rider.mobile, '6', rider.token)
    expect((await server.call(CHECK_CODE, { mobile: rider.mobile, code, type: '6' }, rider.token)).code).toBe(
      1,
    )
    const answer = await server.call(
      SET_BY_CODE,
      { password: 'new12345', mobile: rider.mobile, code, type: '2' },
      rider.token,
    )
    expect(answer.code).toBe(1)
    expect((await server.call(USER_RECORD, {}, rider.token)).code).toBe(-1)
    expect(await signIn(server, rider.mobile, 'new12345')).toEqual(expect.any(String))
  })
})

describe('phone number change', () => {
  /** The kind "4" check of the bound number, which leaves the ten-minute pass. */
  async function checkBoundNumber() {
    // Reads rider when called, so the code goes to the number still bound; call it before the
    // number changes.
    const code = await requestCode(server, rider.mobile, '4', rider.token)
    const answer = await server.call(CHECK_CODE, { mobile: rider.mobile, code, type: '4' }, rider.token)
    expect(answer.code).toBe(1)
  }

  it('binds the new number with its kind "5" code and ends every session; he signs in with the new number', async () => {
    const newMobile = freshMobile()
    await checkBoundNumber()
    const code = await requestCode(server, newMobile, '5', rider.token)
    // The request's own type is "4" although the code was asked for with "5"; the last test of
    // this group shows "5" refused here.
    const answer = await server.call(CHANGE_MOBILE, { mobile: newMobile, code, type: '4' }, rider.token)
    expect(answer).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await server.call(USER_RECORD, {}, rider.token)).code).toBe(-1)
    const token = await signIn(server, newMobile, 'old12345')
    expect((await record(token))._mobile).toBe(newMobile)
    // rider still holds the number from registration, so this tries the old number with a password
    // that is still right.
    expect((await server.call(SIGN_IN, { mobile: rider.mobile, password: 'old12345' })).code).toBe(0)
  })

  it('refuses without a check of the bound number, and the pass is used once', async () => {
    const newMobile = freshMobile()
    const code = await requestCode(server, newMobile, '5', rider.token)
    // The code is valid for the new number, so the missing check of the bound number is the sole
    // reason to refuse. The type is left out, which the endpoint allows.
    expect(await server.call(CHANGE_MOBILE, { mobile: newMobile, code }, rider.token)).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    })
    await checkBoundNumber()
    // The same code works now, so the refusal above did not use it up.
    expect((await server.call(CHANGE_MOBILE, { mobile: newMobile, code }, rider.token)).code).toBe(1)
  })

  it('the pass lasts ten minutes', async () => {
    const newMobile = freshMobile()
    await checkBoundNumber()
    // Ten minutes are 600 seconds; moving the expiry back by 601 puts the pass one second beyond
    // its end without waiting.
    await sql`UPDATE sms_codes SET expires_at = expires_at - 601 WHERE mobile = ${rider.mobile}`.execute(
      server.db,
    )
    // Requested after the expiry was moved and for another number, so this code is still good and
    // the refusal concerns the pass.
    const code = await requestCode(server, newMobile, '5', rider.token)
    expect((await server.call(CHANGE_MOBILE, { mobile: newMobile, code }, rider.token)).msg).toBe(
      '请先验证当前绑定的手机号',
    )
  })

  it('a wrong code keeps the pass, so the right one still binds', async () => {
    const newMobile = freshMobile()
    await checkBoundNumber()
    const code = await requestCode(server, newMobile, '5', rider.token)
    // The code is not known beforehand, so the wrong one is chosen to differ: "000000", or
    // "111111" should the real code be "000000".
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await server.call(CHANGE_MOBILE, { mobile: newMobile, code: wrong }, rider.token)).msg).toBe(
      '验证码错误',
    )
    expect((await server.call(CHANGE_MOBILE, { mobile: newMobile, code }, rider.token)).code).toBe(1)
  })

  it('refuses a number that has registered meanwhile, and keeps the rider signed in', async () => {
    const newMobile = freshMobile()
    await checkBoundNumber()
    const code = await requestCode(server, newMobile, '5', rider.token)
    // The number was sent a code a moment ago, and the registration on the next line uses the same
    // number, so the resend is allowed first.
    await allowResend(server, newMobile)
    await registerRider(server, { mobile: newMobile })
    expect(await server.call(CHANGE_MOBILE, { mobile: newMobile, code }, rider.token)).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
    // Read with the rider's first token, so this shows both that the session lives and that the
    // old number is still bound.
    expect((await record())._mobile).toBe(rider.mobile)
  })

  // The table is built before beforeEach has registered a rider, so "own" stands in for his number
  // until the test runs.
  it.each([
    ['a number of 10 digits', '1390000000', '请输入正确的手机号'],
    ['his own number', 'own', '新手机号不能与当前手机号相同'],
  ])('refuses %s', async (_case, mobile, msg) => {
    await checkBoundNumber()
    // No code was requested for either number, yet the message is about the number, so the number
    // is judged before the code.
    const fields = { mobile: mobile === 'own' ? rider.mobile : mobile, code: '123456' }
    expect(await server.call(CHANGE_MOBILE, fields, rider.token)).toMatchObject({ code: 0, msg })
  })

  it('takes no other type than "4"', async () => {
    const answer = await server.call(
      CHANGE_MOBILE,
      { mobile: freshMobile(), code: '123456', type: '5' },
      rider.token,
    )
    expect(answer).toMatchObject({ code: 0, msg: '参数 type 不合法' })
    // The rider's row still carries his first number, so the refused request moved nothing.
    expect(await value(server.db, sql`SELECT count(*) FROM users WHERE mobile = ${rider.mobile}`)).toBe(1)
  })
})

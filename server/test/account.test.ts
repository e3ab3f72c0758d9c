/*
 * Runs the account endpoints against a test server: sign-in by password and by SMS code,
 * registration, password reset, the user record, the push client id and the answers to malformed
 * requests. Before each test a server is started; a test then fills it with the fixed demo riders
 * of seedAccounts or with a rider made by registerRider. Requests go out by endpoint key, and the
 * answer is an envelope of code, msg and data. Where the envelope cannot show an effect, the test
 * reads the tables directly or tries the token or password again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { route } from '../src/endpoints.ts'
import { seedAccounts } from '../src/seed/accounts.ts'
import { verifyPassword } from '../src/services/passwords.ts'
import {
  column,
  freshMobile,
  registerRider,
  requestCode,
  rows,
  signIn,
  sql,
  testServer,
  value,
  type TestServer,
} from './helpers.ts'

const SIGN_IN = 'post5c78dbfd977cf'
const CODE_SIGN_IN = 'post5c78dca45ebc1'
const REGISTER = 'post62e4f2138bd91'
/**
 * The same key as SET_BY_CODE in account-settings.test.ts, where the rider is signed in.
 */
const RESET = 'post5caeeba9866aa'
const USER_RECORD = 'post5c78c4772da97'
const PUSH_CLIENT = 'post5d8b062aefc08'

let server: TestServer
// Several tests below count rows or compare a whole column, such as no sessions after a failed
// sign-in. They hold because a test meets no rows but its own.
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

describe('password sign-in', () => {
  // The state is a text for three riders and the number -1 for the second. The comparison tells
  // "1" from 1, and %j prints the quotes, so the test's title shows the type.
  it.each([
    ['13800000001', '1'],
    ['13800000002', -1],
    ['13800000003', '0'],
    ['13800000004', '2'],
  ])('signs demo rider %s in with his certification state %j', async (mobile, certified) => {
    await seedAccounts(server.db)
    const answer = await server.call(SIGN_IN, { mobile, password: 'demo1234' })
    expect(answer.code).toBe(1)
    const { userinfo } = answer.data
    // The state appears twice, at the top and inside rider_info, and the two must agree.
    expect(userinfo).toMatchObject({ _mobile: mobile, certified, rider_info: { certified } })
    // Uses the token just handed out, which proves that the sign-in opened a working session and
    // did not merely answer with rider data.
    const record = await server.call(USER_RECORD, {}, userinfo.user_token)
    expect(record.data._mobile).toBe(mobile)
  })

  it.each([
    ['a wrong password', '13800000001', 'demo12345'],
    ['an unknown mobile', '13900000099', 'demo1234'],
    ['an empty password', '13800000001', ''],
  ])('answers one message for %s', async (_case, mobile, password) => {
    await seedAccounts(server.db)
    const answer = await server.call(SIGN_IN, { mobile, password })
    // The whole envelope is compared, so the three cases cannot be told apart: a caller does not
    // learn whether the number is registered.
    expect(answer).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    // Seeding opens no session, so a single row here would come from the refused sign-in.
    expect(await value(server.db, sql`SELECT count(*) FROM sessions`)).toBe(0)
  })
})

describe('sign-in by SMS code', () => {
  it('signs a registered rider in with a code of type 3 and uses the code up', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '3')
    const answer = await server.call(CODE_SIGN_IN, { mobile: rider.mobile, code, type: '3' })
    expect(answer.code).toBe(1)
    expect(answer.data.userinfo).toMatchObject({ id: rider.userId, rider_info: { certified: -1 } })
    // Registration has already signed this rider in; the sign-in by code must open a session with
    // a token of its own.
    expect(answer.data.userinfo.user_token).not.toBe(rider.token)

    // The identical request again. A used code counts as none at all, so the message asks him to
    // request one rather than calling the code wrong.
    const again = await server.call(CODE_SIGN_IN, { mobile: rider.mobile, code, type: '3' })
    expect(again).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses an unregistered mobile', async () => {
    // No code was sent to this number, yet the answer is about the registration, so that is looked
    // at first.
    const answer = await server.call(CODE_SIGN_IN, { mobile: freshMobile(), code: '123456', type: '3' })
    expect(answer).toMatchObject({ code: 0, msg: '该手机号未注册' })
  })

  it('refuses a code type other than 3', async () => {
    const rider = await registerRider(server)
    // A good code of type 3 is in hand, so the type sent with it is all that can be refused;
    // validationMessage words this as "参数 type 不合法".
    const code = await requestCode(server, rider.mobile, '3')
    const answer = await server.call(CODE_SIGN_IN, { mobile: rider.mobile, code, type: '2' })
    expect(answer).toMatchObject({ code: 0, msg: '参数 type 不合法' })
  })
})

describe('registration', () => {
  it('creates an uncertified rider who is signed in and can sign in by password later', async () => {
    const mobile = freshMobile()
    const code = await requestCode(server, mobile, '1')
    const answer = await server.call(REGISTER, { mobile, code, password: 'abc12345', type: '1' })
    expect(answer).toMatchObject({ code: 1, msg: '注册成功' })
    // A new rider starts with certified as the number -1, not a text, and with his balance as the
    // text "0.00".
    expect(answer.data.userinfo).toMatchObject({
      _mobile: mobile,
      certified: -1,
      user_money: '0.00',
      rider_info: { certified: -1, receive_status: 'close' },
    })
    // The token comes from the registration's own answer, so he needs no separate sign-in.
    const record = await server.call(USER_RECORD, {}, answer.data.userinfo.user_token)
    expect(record.data.id).toBe(answer.data.userinfo.id)
    expect(await signIn(server, mobile, 'abc12345')).toEqual(expect.any(String))

    const stored = await value<string>(
      server.db,
      sql`SELECT password_hash FROM users WHERE mobile = ${mobile}`,
    )
    // The answers never show the stored value, so it is read from the table. It must not contain
    // the password, and verifyPassword must still recognise the password from it.
    expect(stored).not.toContain('abc12345')
    expect(await verifyPassword('abc12345', stored)).toBe(true)
  })

  it('refuses a mobile that is already registered, and sends it no code', async () => {
    const rider = await registerRider(server)
    // The number is refused at two points: when a code is asked for, and again at registration,
    // which a client may call without asking first.
    const send = await server.call('GetVerifyCode', { mobile: rider.mobile, type: '1' })
    expect(send).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // The code is made up, and the message still names the registered number, not the code.
    const answer = await server.call(REGISTER, { mobile: rider.mobile, code: '000000', password: 'abc12345' })
    expect(answer).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  // The lengths lie one step outside the rule of 6 to 12: 5 and 13. The other three have 8
  // characters each, so their length is fine and a single kind of character is at fault.
  it.each([
    ['5 characters', 'abc12'],
    ['13 characters', 'abc1234567890'],
    ['a space', 'abc 1234'],
    ['a symbol', 'abc_1234'],
    ['Chinese characters', '密码abc123'],
  ])('refuses a password of %s and keeps the code for a corrected try', async (_case, password) => {
    const mobile = freshMobile()
    const code = await requestCode(server, mobile, '1')
    const refused = await server.call(REGISTER, { mobile, code, password, type: '1' })
    expect(refused).toMatchObject({ code: 0, msg: '密码不合法(请输入6-12位字母+数字)' })
    // Same number and same code as the refused try, so the password must be judged before the code
    // is used up. The new password has 6 characters, the shortest allowed.
    const accepted = await server.call(REGISTER, { mobile, code, password: 'abc123', type: '1' })
    expect(accepted.code).toBe(1)
  })

  it('refuses a wrong code and creates nothing', async () => {
    const mobile = freshMobile()
    const code = await requestCode(server, mobile, '1')
    // Picks a code sure to differ: "111111", or "222222" if the real code happens to be "111111".
    const wrong = code === '111111' ? '222222' : '111111'
    const answer = await server.call(REGISTER, { mobile, code: wrong, password: 'abc12345', type: '1' })
    expect(answer).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await value(server.db, sql`SELECT count(*) FROM users WHERE mobile = ${mobile}`)).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password and signs out every other session', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '2')
    // Sent without a token: the code received on the phone is what proves the rider.
    const answer = await server.call(RESET, { mobile: rider.mobile, code, password: 'new12345', type: '2' })
    expect(answer).toMatchObject({ code: 1, msg: '密码重置成功' })

    expect(await server.call(SIGN_IN, { mobile: rider.mobile, password: rider.password })).toMatchObject({
      code: 0,
    })
    expect(await signIn(server, rider.mobile, 'new12345')).toEqual(expect.any(String))
    // The token was good until the reset, so the message is the one for a session that has ended,
    // not the one for a missing token.
    const old = await server.call(USER_RECORD, {}, rider.token)
    expect(old).toMatchObject({ code: -1, msg: '登录已失效，请重新登录' })
  })

  it('ends the session of the rider who changes his password from the app too', async () => {
    const rider = await registerRider(server)
    // Two sessions are open, and the reset is sent with the first. Both must be dead afterwards,
    // including the one that asked.
    const other = await signIn(server, rider.mobile, rider.password)
    const code = await requestCode(server, rider.mobile, '2')
    const answer = await server.call(
      RESET,
      { mobile: rider.mobile, code, password: 'new12345', type: '2' },
      rider.token,
    )
    expect(answer.code).toBe(1)
    expect((await server.call(USER_RECORD, {}, rider.token)).code).toBe(-1)
    expect((await server.call(USER_RECORD, {}, other)).code).toBe(-1)
  })

  // The first row gives a function, so its number is made when the test runs; undefined means the
  // registered rider's own number, not known when the table is built. "short" has 5 letters, one
  // below the rule.
  it.each([
    ['an unregistered mobile', () => freshMobile(), 'new12345', '该手机号未注册'],
    ['a password outside the rule', undefined, 'short', '密码不合法(请输入6-12位字母+数字)'],
  ])('refuses %s', async (_case, mobileOf, password, msg) => {
    const rider = await registerRider(server)
    const mobile = mobileOf ? mobileOf() : rider.mobile
    const answer = await server.call(RESET, { mobile, code: '123456', password, type: '2' })
    expect(answer).toMatchObject({ code: 0, msg })
    // In both rows the check is made on the registered rider: his password must still work after
    // the refusal.
    expect(await signIn(server, rider.mobile, rider.password)).toEqual(expect.any(String))
  })

  it('takes no code of another type', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '3')
    const answer = await server.call(RESET, { mobile: rider.mobile, code, password: 'new12345', type: '2' })
    // The type 3 code exists and its digits are right, but for type 2 it counts as never
    // requested. That is why the message is not "验证码错误".
    expect(answer).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect(await signIn(server, rider.mobile, rider.password)).toEqual(expect.any(String))
  })
})

describe('the user record', () => {
  it('answers the seeded balance as yuan texts, the number masked and in full', async () => {
    await seedAccounts(server.db)
    const token = await signIn(server, '13800000001', 'demo1234')
    const answer = await server.call(USER_RECORD, {}, token)
    expect(answer.code).toBe(1)
    // The masked number keeps the first three and last four digits, 13800000001 becoming
    // 138****0001. Money is a text with two decimals, while today_order is a number.
    expect(answer.data).toMatchObject({
      mobile: '138****0001',
      _mobile: '13800000001',
      user_nickname: '张师傅',
      sex: '1',
      birthday: '1988-06-18',
      user_money: '1288.50',
      freeze_money: '56.00',
      certified: '1',
      rider_info: { certified: '1', receive_status: 'close', today_order: 0, today_income: '0.00' },
    })
    // toMatchObject ignores extra keys, so the fields that must not leave the server need their
    // own checks.
    expect(answer.data).not.toHaveProperty('password_hash')
    expect(answer.data).not.toHaveProperty('user_token')
  })

  it('shows the stored avatar path and the state the review left', async () => {
    const rider = await registerRider(server)
    // Writes the columns directly, without an upload or a review, so the test depends on nothing
    // but how the record reads them.
    await sql`UPDATE users SET head_img = '/upload/abc.png' WHERE id = ${rider.userId}`.execute(server.db)
    await sql`UPDATE riders SET certified = '0' WHERE user_id = ${rider.userId}`.execute(server.db)
    const answer = await server.call(USER_RECORD, {}, rider.token)
    // One column, riders.certified, feeds both places in the answer.
    expect(answer.data).toMatchObject({
      head_img: '/upload/abc.png',
      certified: '0',
      rider_info: { certified: '0' },
    })
  })

  // Both cases share code -1 and differ in the message: one rider never signed in, the other held
  // a token that is no longer known.
  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'not-a-token', '登录已失效，请重新登录'],
  ])('refuses a request with %s with code -1', async (_case, token, msg) => {
    expect(await server.call(USER_RECORD, {}, token)).toEqual({ code: -1, msg, data: null })
  })

  it('refuses an expired session', async () => {
    const rider = await registerRider(server)
    // Sets the expiry far in the past while the session row stays, so the refusal rests on the
    // time and not on a missing row.
    await sql`UPDATE sessions SET expires_at = 1 WHERE user_id = ${rider.userId}`.execute(server.db)
    expect((await server.call(USER_RECORD, {}, rider.token)).code).toBe(-1)
  })
})

describe('the push client id', () => {
  it('is stored on the signed-in rider only', async () => {
    const rider = await registerRider(server)
    const other = await registerRider(server)
    const answer = await server.call(PUSH_CLIENT, { client_id: 'cid-0001' }, rider.token)
    expect(answer.code).toBe(1)
    // The expected list depends on the order: rider registered before other, so his id sorts
    // first. Reading the whole table shows that the other rider's row was left alone.
    const clientIds = await rows(server.db, sql`SELECT id, client_id FROM users ORDER BY id`)
    expect(clientIds).toEqual([
      { id: rider.userId, client_id: 'cid-0001' },
      { id: other.userId, client_id: '' },
    ])
  })

  // The table holds a flag instead of a token because the rider exists only once the test runs. A
  // missing token gives -1; a bad field from a signed-in rider gives 0.
  it.each([
    ['without a token', { client_id: 'cid-0001' }, false, -1],
    ['with an empty id', { client_id: '' }, true, 0],
    ['without the field', {}, true, 0],
  ])('is refused %s', async (_case, fields, withToken, code) => {
    const rider = await registerRider(server)
    const answer = await server.call(PUSH_CLIENT, fields, withToken ? rider.token : undefined)
    expect(answer.code).toBe(code)
    // The single rider's value is as registration left it, so the refused request stored nothing.
    expect(await column(server.db, sql`SELECT client_id FROM users`)).toEqual([''])
  })
})

describe('malformed requests', () => {
  // Sends the payload text exactly as written, which broken JSON and other content types need. The
  // request goes into the app through inject, with no network in between.
  const raw = (key: string, payload: string, contentType = 'application/json') =>
    server.app.inject({ method: 'POST', url: route(key), payload, headers: { 'content-type': contentType } })

  // The rows fail at different stages: text that does not parse, a content type not taken, then
  // the schema. For "[]" and "null" the error concerns the body as a whole, so validationMessage
  // finds no field name and answers "请求参数不合法". A missing password gives "缺少参数 password", and an
  // object for mobile gives "参数 mobile 不合法".
  it.each([
    [SIGN_IN, '{"mobile":"13800000001"', 'application/json', '请求格式不正确'],
    [SIGN_IN, 'mobile=13800000001&password=demo1234', 'application/x-www-form-urlencoded', '请求不合法'],
    [SIGN_IN, '{"mobile":"13800000001"}', 'application/json', '缺少参数 password'],
    [SIGN_IN, '{"mobile":{"$gt":""},"password":"demo1234"}', 'application/json', '参数 mobile 不合法'],
    [
      REGISTER,
      '{"mobile":["13800000001"],"code":"1","password":"abc12345"}',
      'application/json',
      '参数 mobile 不合法',
    ],
    [
      REGISTER,
      '{"mobile":"13800000001","code":"1","password":"abc12345","type":"3"}',
      'application/json',
      '参数 type 不合法',
    ],
    [RESET, '[]', 'application/json', '请求参数不合法'],
    [CODE_SIGN_IN, 'null', 'application/json', '请求参数不合法'],
  ])('%s with %s answers a failure envelope', async (key, payload, contentType, msg) => {
    // The demo rider exists and demo1234 is his password, so a sign-in row fails for its form and
    // not for unknown credentials.
    await seedAccounts(server.db)
    const answer = await raw(key, payload, contentType)
    // Failures travel with HTTP status 200 too; a client has to read code from the envelope.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg, data: null })
  })

  it('takes a mobile sent as a number, as a form may send it', async () => {
    await seedAccounts(server.db)
    // 13800000001 is above MAX_ID, 2147483647, so a field typed as an integer and tightened by
    // hardenRequestSchema would refuse it. The mobile has to stay clear of that limit.
    const answer = await raw(SIGN_IN, '{"mobile":13800000001,"password":"demo1234"}')
    expect(answer.json().code).toBe(1)
  })
})

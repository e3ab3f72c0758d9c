import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { route } from '../src/endpoints.ts'
import { takeCheckPass } from '../src/services/sms-codes.ts'
import { readSettings } from '../src/settings.ts'
import {
  allowResend,
  freshMobile,
  registerRider,
  requestCode,
  testServer,
  type TestServer,
  rows,
  sql,
  testDatabase,
  value,
} from './helpers.ts'

const SEND = 'GetVerifyCode'
const CHECK = 'post5f6db4db8abcf'
const CODE_SIGN_IN = 'post5c78dca45ebc1'
const RESET = 'post5caeeba9866aa'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const signInWith = (mobile: string, code: string) => server.call(CODE_SIGN_IN, { mobile, code, type: '3' })

describe('sending a code', () => {
  it('hands a random six-digit code to the provider and keeps only a digest of it', async () => {
    const rider = await registerRider(server)
    const answer = await server.call(SEND, { mobile: rider.mobile, type: '3' })
    expect(answer).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const { code } = server.sentCodes.at(-1)!
    expect(code).toMatch(/^\d{6}$/)
    const stored = await rows(
      server.db,
      sql`SELECT * FROM sms_codes WHERE mobile = ${rider.mobile} AND type = '3'`,
    )
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('sends the fixed code of the setting', async () => {
    const fixed = await testServer({ smsFixedCode: '246810' })
    const mobile = freshMobile()
    expect(await requestCode(fixed, mobile, '1')).toBe('246810')
    await fixed.close()
  })

  it.each([
    ['1', false, 1, '验证码已发送'],
    ['1', true, 0, '该手机号已注册'],
    ['5', false, 1, '验证码已发送'],
    ['5', true, 0, '该手机号已注册'],
    ['2', true, 1, '验证码已发送'],
    ['2', false, 0, '该手机号未注册'],
    ['3', false, 0, '该手机号未注册'],
    ['4', false, 0, '该手机号未注册'],
    ['6', false, 0, '该手机号未注册'],
    ['0', false, 0, '该手机号未注册'],
  ])('type %s for a mobile that is registered: %s answers %i %s', async (type, registered, code, msg) => {
    const mobile = registered ? (await registerRider(server)).mobile : freshMobile()
    const before = server.sentCodes.length
    expect(await server.call(SEND, { mobile, type })).toMatchObject({ code, msg })
    expect(server.sentCodes.length - before).toBe(code)
  })

  it.each([
    ['a ten-digit mobile', { mobile: '1380000000', type: '1' }, '请输入正确的手机号'],
    ['an empty mobile', { mobile: '', type: '4' }, '请输入正确的手机号'],
    ['an unknown type', { mobile: '13900000001', type: '7' }, '验证码类型不正确'],
    ['no type', { mobile: '13900000001' }, '缺少参数 type'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await server.call(SEND, fields)).toEqual({ code: 0, msg, data: null })
    expect(server.sentCodes).toEqual([])
  })

  it('sends at most one code to a mobile per minute, whatever the type', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    const rider = await registerRider(server)
    await requestCode(server, rider.mobile, '3')
    vi.setSystemTime(new Date('2024-05-01T08:00:59Z'))
    for (const type of ['3', '2']) {
      expect(await server.call(SEND, { mobile: rider.mobile, type })).toMatchObject({
        code: 0,
        msg: '发送过于频繁，请稍后再试',
      })
    }
    const other = await server.call(SEND, { mobile: freshMobile(), type: '1' })
    expect(other.code).toBe(1)
    vi.setSystemTime(new Date('2024-05-01T08:01:01Z'))
    expect((await server.call(SEND, { mobile: rider.mobile, type: '3' })).code).toBe(1)
  })

  it('forgets a code the provider could not deliver, so the rider may ask again at once', async () => {
    const { db, dispose } = await testDatabase()
    const delivered: string[] = []
    let failing = true
    const app = await buildApp({
      db,
      settings: { ...readSettings({ ZELVO_DATA_DIR: server.settings.dataDir }), appDir: undefined },
      sms: {
        send: async (_mobile, code) => {
          if (failing) throw new Error('gateway down')
          delivered.push(code)
        },
      },
    })
    const send = () =>
      app
        .inject({ method: 'POST', url: route(SEND), payload: { mobile: '13900000001', type: '1' } })
        .then((r) => r.json())
    expect(await send()).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await value(db, sql`SELECT count(*) FROM sms_codes`)).toBe(0)
    failing = false
    expect((await send()).code).toBe(1)
    expect(delivered).toHaveLength(1)
    await app.close()
    await dispose()
  })
})

describe('using a code', () => {
  it('takes a code once only', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '3')
    expect((await signInWith(rider.mobile, code)).code).toBe(1)
    expect(await signInWith(rider.mobile, code)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('takes a code for five minutes after it was sent, and no longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    const early = await registerRider(server)
    const late = await registerRider(server)
    const earlyCode = await requestCode(server, early.mobile, '3')
    const lateCode = await requestCode(server, late.mobile, '3')
    vi.setSystemTime(new Date('2024-05-01T08:04:59Z'))
    expect((await signInWith(early.mobile, earlyCode)).code).toBe(1)
    vi.setSystemTime(new Date('2024-05-01T08:05:00Z'))
    expect(await signInWith(late.mobile, lateCode)).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('kills a code at the fifth wrong try, even for the right code afterwards', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '3')
    const wrong = otherThan(code)
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await signInWith(rider.mobile, wrong)).msg)
    expect(messages).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    // The fifth failure also locks the number's sign-in; once that lock ends the code is still dead.
    expect(await signInWith(rider.mobile, code)).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    await sql`UPDATE rate_counters SET expires_at = 0`.execute(server.db)
    expect(await signInWith(rider.mobile, code)).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('lets four wrong tries pass before the right one', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '3')
    for (let i = 0; i < 4; i++) await signInWith(rider.mobile, otherThan(code))
    expect((await signInWith(rider.mobile, code)).code).toBe(1)
  })

  it('keeps the types apart: a reset code does not sign in and stays good for the reset', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '2')
    expect(await signInWith(rider.mobile, code)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    const reset = await server.call(RESET, { mobile: rider.mobile, code, password: 'new12345', type: '2' })
    expect(reset.code).toBe(1)
  })

  it('keeps mobiles apart: a code sent to one number does not pass for another', async () => {
    const first = await registerRider(server)
    const second = await registerRider(server)
    const code = await requestCode(server, first.mobile, '3')
    expect(await signInWith(second.mobile, code)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect((await signInWith(first.mobile, code)).code).toBe(1)
  })

  it('counts only the newest code of a type', async () => {
    const rider = await registerRider(server)
    const first = await requestCode(server, rider.mobile, '3')
    await allowResend(server, rider.mobile)
    const second = await requestCode(server, rider.mobile, '3')
    expect(await signInWith(rider.mobile, first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await signInWith(rider.mobile, second)).code).toBe(1)
  })
})

describe('current-number codes', () => {
  it.each(['0', '4', '6'])('type %s is sent to the signed-in rider own number only', async (type) => {
    const rider = await registerRider(server)
    const other = await registerRider(server)
    expect(await server.call(SEND, { mobile: other.mobile, type }, rider.token)).toMatchObject({
      code: 0,
      msg: '只能向当前绑定的手机号发送验证码',
    })
    expect((await server.call(SEND, { mobile: rider.mobile, type }, rider.token)).code).toBe(1)
  })

  it('refuses a current-number code for a token that is no longer valid', async () => {
    const rider = await registerRider(server)
    expect(await server.call(SEND, { mobile: rider.mobile, type: '4' }, 'stale-token')).toMatchObject({
      code: -1,
    })
  })

  it('sends sign-in codes whatever stale token the app still carries', async () => {
    const rider = await registerRider(server)
    expect((await server.call(SEND, { mobile: rider.mobile, type: '3' }, 'stale-token')).code).toBe(1)
  })
})

describe('checking a current-number code', () => {
  it.each(['0', '4', '6'])('passes a type %s code of the rider own number once', async (type) => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, type, rider.token)
    const fields = { mobile: rider.mobile, code, type }
    expect(await server.call(CHECK, fields, rider.token)).toMatchObject({ code: 1, msg: '验证成功' })
    expect(await server.call(CHECK, fields, rider.token)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('uses the rider own number when no mobile is sent', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '4', rider.token)
    expect((await server.call(CHECK, { code, type: '4' }, rider.token)).code).toBe(1)
  })

  it.each([
    ['without a token', false, {}, -1, '请先登录'],
    ['for another type', true, { type: '3' }, 0, '验证码类型不正确'],
    ['for another number', true, { mobile: '13900099999' }, 0, '手机号与当前绑定的手机号不一致'],
  ])('refuses a check %s and leaves the code usable', async (_case, withToken, change, code, msg) => {
    const rider = await registerRider(server)
    const sent = await requestCode(server, rider.mobile, '4', rider.token)
    const fields = { mobile: rider.mobile, code: sent, type: '4', ...change }
    expect(await server.call(CHECK, fields, withToken ? rider.token : undefined)).toMatchObject({ code, msg })
    expect((await server.call(CHECK, { code: sent, type: '4' }, rider.token)).code).toBe(1)
  })

  it('counts wrong tries like every other code', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '6', rider.token)
    for (let i = 0; i < 5; i++) await server.call(CHECK, { code: otherThan(code), type: '6' }, rider.token)
    expect(await server.call(CHECK, { code, type: '6' }, rider.token)).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('lets a checked type 6 code set the new password under type 2, once', async () => {
    const rider = await registerRider(server)
    const code = await requestCode(server, rider.mobile, '6', rider.token)
    const reset = { mobile: rider.mobile, code, password: 'new12345', type: '2' }
    expect(await server.call(RESET, reset, rider.token)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect((await server.call(CHECK, { code, type: '6' }, rider.token)).code).toBe(1)
    expect(await server.call(RESET, reset, rider.token)).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect(await server.call(RESET, { ...reset, password: 'again123' }, rider.token)).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })

  it('leaves a pass for the step after a type 4 check, which expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    const rider = await registerRider(server)
    expect(await takeCheckPass(server.db, rider.mobile, '4')).toBe(false)
    const code = await requestCode(server, rider.mobile, '4', rider.token)
    await server.call(CHECK, { code, type: '4' }, rider.token)
    expect(await takeCheckPass(server.db, rider.mobile, '0')).toBe(false)
    expect(await takeCheckPass(server.db, rider.mobile, '4')).toBe(true)
    expect(await takeCheckPass(server.db, rider.mobile, '4')).toBe(false)

    await allowResend(server, rider.mobile)
    const next = await requestCode(server, rider.mobile, '4', rider.token)
    await server.call(CHECK, { code: next, type: '4' }, rider.token)
    vi.setSystemTime(new Date('2024-05-01T08:10:01Z'))
    expect(await takeCheckPass(server.db, rider.mobile, '4')).toBe(false)
  })
})

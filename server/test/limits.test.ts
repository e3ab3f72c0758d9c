/*
 * Checks the server's request limits through real endpoint calls: sign-in tries, SMS sends, hall
 * and detail reads, delivery codes and sessions, and finally which client address a request is
 * counted under. start() opens a server with the default limits, of which a test lowers those it
 * wants to reach, and callFrom() sends from a chosen address. Refusals arrive as ordinary 200
 * answers, so the tests tell them by code and message. Waiting is replaced by moving a faked Date
 * or by endWindows(), which expires the counters in the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { metricsText } from '../src/services/metrics.ts'
import { countRiderRead, passwordDelay } from '../src/services/limits.ts'
import { readSettings, type Limits } from '../src/settings.ts'
import { addOrder, addRider, addUpload, orderRow } from './order-fixtures.ts'
import {
  allowResend,
  column,
  freshMobile,
  registerRider,
  sql,
  TEST_ENGINE,
  testDatabase,
  testServer,
  value,
  type TestServer,
} from './helpers.ts'

const SIGN_IN = 'post5c78dbfd977cf'
const CODE_SIGN_IN = 'post5c78dca45ebc1'
const SEND_CODE = 'GetVerifyCode'
const HALL = 'post645f49e34af78'
const DETAIL = 'post646b15ca5697f'
const DELIVER = 'post6462f7429b252'
const USER_RECORD = 'post5c78c4772da97'

const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

/**
 * Assigned by start(). Tests that call passwordDelay or countRiderRead directly never start one,
 * hence the flag below.
 */
let server: TestServer
/** Whether the test started a server that must be closed. */
let serving = false
// The real clock comes back first, so that neither the closing nor the next test runs on a moved
// date. Clearing the flag keeps a closed server from being closed again after a test that starts
// none.
afterEach(async () => {
  vi.useRealTimers()
  if (serving) await server.close()
  serving = false
})

/**
 * The defaults are read from an empty environment, so variables set on the machine do not shift
 * the limits. Locked answers are not held back unless a test asks for it. The overrides are spread
 * last: a limits entry among them would replace the merged limits whole.
 */
async function start(limits: Partial<Limits> = {}, overrides: Parameters<typeof testServer>[0] = {}) {
  const defaults = readSettings({}).limits
  server = await testServer({ limits: { ...defaults, lockedAnswerDelayMs: 0, ...limits }, ...overrides })
  serving = true
}

/** POSTs fields to an endpoint from a client address, optionally with a token and extra headers. */
async function callFrom(
  address: string,
  key: string,
  fields: Record<string, unknown>,
  { token, headers = {} }: { token?: string; headers?: Record<string, string> } = {},
) {
  // remoteAddress sets the peer address the server sees, so one test can act as many clients.
  const answer = await server.app.inject({
    method: 'POST',
    url: route(key),
    payload: fields,
    remoteAddress: address,
    headers: { ...headers, ...(token ? { 'user-token': token } : {}) },
  })
  // Holds for refusals too: a limit answers with an envelope, not with an HTTP error.
  expect(answer.statusCode).toBe(200)
  return answer.json() as { code: number; msg: string; data: any }
}

/** Ends every limit window, as if its time had passed. */
const endWindows = () => sql`UPDATE rate_counters SET expires_at = 0`.execute(server.db)

// Every wrong password is a real scrypt hash; with the other test files hashing at the same time a
// test here may take several seconds.
describe('password sign-in', { timeout: 30_000 }, () => {
  it('locks the number for the address 5 wrong passwords came from, password and code, for 15 minutes', async () => {
    await start()
    const rider = await registerRider(server)
    const tries = []
    // One after another, so the order of the answers is known.
    for (let i = 0; i < 5; i++)
      tries.push((await callFrom('10.0.0.1', SIGN_IN, { mobile: rider.mobile, password: 'wrong123' })).msg)
    expect(tries).toEqual(Array(5).fill('账号或密码错误'))
    // Only Date is faked. Timers keep running, so whatever the server awaits still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 10 * 60_000)
    // Ten minutes later, from the same address, with the right password or a code: still locked.
    const right = { mobile: rider.mobile, password: rider.password }
    expect(await callFrom('10.0.0.1', SIGN_IN, right)).toEqual({ code: 0, msg: TOO_MANY_TRIES, data: null })
    // Asked for from another address, because the point is where the code is used: it is valid,
    // yet refused from the locked address.
    await callFrom('10.0.0.9', SEND_CODE, { mobile: rider.mobile, type: '3' })
    const code = server.sentCodes.at(-1)!.code
    expect((await callFrom('10.0.0.1', CODE_SIGN_IN, { mobile: rider.mobile, code })).msg).toBe(
      TOO_MANY_TRIES,
    )
    // The lock runs 15 minutes from the fifth failure.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 2000)
    // The clock has moved 10 minutes, then 5 minutes and 2 seconds, just past the 15.
    expect(await callFrom('10.0.0.1', SIGN_IN, right)).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('leaves the code sign-in open to every other address, and spaces the password tries out', async () => {
    await start()
    const rider = await registerRider(server)
    vi.useFakeTimers({ toFake: ['Date'] })
    const wrongFrom = (address: string) =>
      callFrom(address, SIGN_IN, { mobile: rider.mobile, password: 'wrong123' }).then((answer) => answer.msg)
    // Five wrong passwords from anywhere: the number's password sign-in now waits after each failure.
    for (let i = 1; i <= 5; i++) expect(await wrongFrom(`10.0.0.${i}`)).toBe('账号或密码错误')
    // The code sign-in goes through while the password tries are spaced out. It does not end that
    // run either, as the first password try below is still refused.
    await callFrom('10.0.1.1', SEND_CODE, { mobile: rider.mobile, type: '3' })
    const code = server.sentCodes.at(-1)!.code
    expect(await callFrom('10.0.1.1', CODE_SIGN_IN, { mobile: rider.mobile, code })).toMatchObject({
      code: 1,
    })

    // 1 s after the fifth failure one try goes through, then 2 s after that one, then 4 s...
    const outcomes = []
    // Pairs of seconds to add and an address not used before, so that no address reaches its own
    // lock. Counted from the fifth failure, the tries fall at 0, 1, 2, 3, 6, 7, 14 and 15 s. Those
    // at 1, 3, 7 and 15 are checked, after waits of 1, 2, 4 and 8 s. The refused ones in between
    // do not lengthen a wait.
    for (const [wait, address] of [
      [0, '10.0.2.1'],
      [1, '10.0.2.2'],
      [1, '10.0.2.3'],
      [1, '10.0.2.4'],
      [3, '10.0.2.5'],
      [1, '10.0.2.6'],
      [7, '10.0.2.7'],
      [1, '10.0.2.8'],
    ] as const) {
      vi.setSystemTime(Date.now() + wait * 1000)
      outcomes.push(await wrongFrom(address))
    }
    const wrong = '账号或密码错误'
    const refused = TOO_MANY_TRIES
    expect(outcomes).toEqual([refused, wrong, refused, wrong, refused, wrong, refused, wrong])
    // The right password, once its turn comes (16 s after the last try), signs in and ends the run.
    vi.setSystemTime(Date.now() + 16_000)
    const right = { mobile: rider.mobile, password: rider.password }
    expect(await callFrom('10.0.3.1', SIGN_IN, right)).toMatchObject({ code: 1 })
    // Four wrong tries follow without any wait. Had the run gone on after the right password, the
    // first of them would already have started a new delay.
    for (let i = 1; i <= 4; i++) expect(await wrongFrom(`10.0.4.${i}`)).toBe(wrong)
  })

  // From the fifth try the wait is 2^(n - 5) seconds, up to 900: 14 gives 2^9 = 512, 15 would give
  // 1024 and is cut to 900. The 40 checks that the cap also holds far out, and the 4 that there is
  // no wait before the limit.
  it.each([
    [4, 0],
    [5, 1],
    [6, 2],
    [14, 512],
    [15, 900],
    [40, 900],
  ])('waits after the %i-th password try of a run %i s', (n, seconds) => {
    expect(passwordDelay(n, 5)).toBe(seconds)
  })

  it('holds a locked sign-in back a second before it answers', async () => {
    // With one failure allowed, the first wrong password locks and the second is already the
    // held-back answer.
    await start({ signInFailuresPerMobile: 1, lockedAnswerDelayMs: 1000 })
    const rider = await registerRider(server)
    const wrong = () => callFrom('10.0.0.1', SIGN_IN, { mobile: rider.mobile, password: 'wrong123' })
    await wrong()
    const started = Date.now()
    expect((await wrong()).msg).toBe(TOO_MANY_TRIES)
    // Measured on the real clock; the 10 ms of slack allow for a timer that fires slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990)
  })

  it('stops a burst from one address by its count of tries; right passwords give theirs back', async () => {
    await start({ signInFailuresPerAddress: 3 })
    const rider = await registerRider(server)
    // Four right sign-ins against a limit of 3: if they kept their count, the fourth would be
    // refused.
    for (let i = 0; i < 4; i++) {
      const right = await callFrom('10.0.0.3', SIGN_IN, { mobile: rider.mobile, password: rider.password })
      expect(right.code).toBe(1)
    }
    const burst = await Promise.all(
      Array.from({ length: 6 }, () =>
        callFrom('10.0.0.3', SIGN_IN, { mobile: freshMobile(), password: 'wrong123' }),
      ),
    )
    // Which three of the six get through is not fixed, so both lists are sorted before they are
    // compared.
    const messages = burst.map((answer) => answer.msg).sort()
    expect(messages).toEqual([...Array(3).fill(TOO_MANY_TRIES), ...Array(3).fill('账号或密码错误')].sort())
  })

  it('starts the count again after a successful sign-in', async () => {
    await start()
    const rider = await registerRider(server)
    const wrong = () => callFrom('10.0.0.1', SIGN_IN, { mobile: rider.mobile, password: 'wrong123' })
    // Four wrong, one right and four wrong again. Without a fresh start the second row of four
    // would run into the limit of 5.
    for (let i = 0; i < 4; i++) await wrong()
    expect(
      await callFrom('10.0.0.1', SIGN_IN, { mobile: rider.mobile, password: rider.password }),
    ).toMatchObject({
      code: 1,
    })
    for (let i = 0; i < 4; i++) expect((await wrong()).msg).toBe('账号或密码错误')
  })

  it('locks an address that tries many numbers, and only that address', async () => {
    await start({ signInFailuresPerAddress: 3 })
    const rider = await registerRider(server)
    // A new number for each try keeps every number at one failure, so only the address reaches its
    // limit.
    for (let i = 0; i < 3; i++) {
      expect((await callFrom('10.0.0.9', SIGN_IN, { mobile: freshMobile(), password: 'wrong123' })).msg).toBe(
        '账号或密码错误',
      )
    }
    const right = { mobile: rider.mobile, password: rider.password }
    // The lock covers numbers that never failed there: this rider's right password is refused from
    // the locked address and accepted from its neighbour.
    expect(await callFrom('10.0.0.9', SIGN_IN, right)).toMatchObject({ code: 0, msg: TOO_MANY_TRIES })
    expect(await callFrom('10.0.0.10', SIGN_IN, right)).toMatchObject({ code: 1 })
  })
})

describe('password change by the old password', { timeout: 30_000 }, () => {
  it('counts wrong old passwords against the number like sign-ins', async () => {
    await start()
    const rider = await registerRider(server)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The old password goes in as security_code, and the new one is sent twice, as its own
    // confirmation.
    const change = (old: string, password = 'new12345') =>
      server.call('post5da9ab4c4c7af', { security_code: old, password, password_code: password }, rider.token)
    // A new password that breaks its rules costs no try.
    for (let i = 0; i < 6; i++)
      expect((await change(rider.password, 'short')).msg).toBe('密码不合法(请输入6-12位字母+数字)')
    // The six refusals above outnumber the five tries allowed, so five full answers here show that
    // none of them was counted.
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await change('wrong123')).msg)
    expect(answers).toEqual(Array(5).fill('旧密码错误'))
    // Once locked, the right old password is refused as well.
    expect((await change(rider.password)).msg).toBe(TOO_MANY_TRIES)
    // Elsewhere the number's password sign-in waits its delay.
    const right = { mobile: rider.mobile, password: rider.password }
    // This address has no failures of its own. What stops it is the delay on the number, 1 s after
    // the fifth failure, which the next step lets pass.
    expect((await callFrom('10.0.0.2', SIGN_IN, right)).msg).toBe(TOO_MANY_TRIES)
    vi.setSystemTime(Date.now() + 1000)
    expect(await callFrom('10.0.0.2', SIGN_IN, right)).toMatchObject({ code: 1 })
  })
})

describe('code sign-in and number probing', () => {
  it('answers "该手机号未注册" until the address has used up its tries', async () => {
    await start({ signInFailuresPerAddress: 4 })
    const answers = []
    // Fresh numbers again, so it is the address's limit of 4 that turns the fifth answer into a
    // refusal, which no longer tells whether the number is registered.
    for (let i = 0; i < 5; i++) {
      answers.push((await callFrom('10.0.0.5', CODE_SIGN_IN, { mobile: freshMobile(), code: '123456' })).msg)
    }
    expect(answers).toEqual([...Array(4).fill('该手机号未注册'), TOO_MANY_TRIES])
  })

  it('locks the number for the address 5 wrong codes came from; a new code does not lift it, elsewhere it works', async () => {
    await start()
    const rider = await registerRider(server)
    await callFrom('10.0.0.1', SEND_CODE, { mobile: rider.mobile, type: '3' })
    // Wrong codes count towards the same kind of lock as wrong passwords.
    for (let i = 0; i < 5; i++)
      await callFrom('10.0.0.1', CODE_SIGN_IN, { mobile: rider.mobile, code: '000000' })
    await allowResend(server, rider.mobile)
    await callFrom('10.0.0.1', SEND_CODE, { mobile: rider.mobile, type: '3' })
    const code = server.sentCodes.at(-1)!.code
    expect(await callFrom('10.0.0.1', CODE_SIGN_IN, { mobile: rider.mobile, code })).toMatchObject({
      code: 0,
      msg: TOO_MANY_TRIES,
    })
    // The very code that was just refused works from here, so a refusal by the lock does not use
    // the code up.
    expect(await callFrom('10.0.0.2', CODE_SIGN_IN, { mobile: rider.mobile, code })).toMatchObject({
      code: 1,
    })
  })
})

describe('SMS sends', () => {
  it('limits the requests of one address per hour, refused ones counted too', async () => {
    await start({ smsPerAddressHour: 3 })
    const rider = await registerRider(server)
    const answers = []
    // A probe of a registered number for registration is refused, and still counts.
    answers.push((await callFrom('10.0.0.7', SEND_CODE, { mobile: rider.mobile, type: '1' })).msg)
    // The refused probe and the first two sends make up the 3 allowed, so the last one is turned
    // away.
    for (let i = 0; i < 3; i++) {
      answers.push((await callFrom('10.0.0.7', SEND_CODE, { mobile: freshMobile(), type: '1' })).msg)
    }
    expect(answers).toEqual(['该手机号已注册', '验证码已发送', '验证码已发送', TOO_MANY_REQUESTS])
    expect(await callFrom('10.0.0.8', SEND_CODE, { mobile: freshMobile(), type: '1' })).toMatchObject({
      code: 1,
    })
    // Expires the counters instead of moving the clock; the address may send again at once.
    await endWindows()
    expect(await callFrom('10.0.0.7', SEND_CODE, { mobile: freshMobile(), type: '1' })).toMatchObject({
      code: 1,
    })
  })

  it('caps the codes of one number per day; a refused send leaves no code', async () => {
    await start({ smsPerNumberDay: 2 })
    const mobile = freshMobile()
    // Called with a different address each time, so that only the number's own count can be the
    // one that refuses.
    const send = (address: string) => callFrom(address, SEND_CODE, { mobile, type: '1' })
    expect((await send('10.0.0.1')).code).toBe(1)
    await allowResend(server, mobile)
    expect((await send('10.0.0.2')).code).toBe(1)
    await allowResend(server, mobile)
    expect(await send('10.0.0.3')).toEqual({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: null,
    })
    // The refused send must leave no trace on either side: no third message went out, and no third
    // row was stored.
    expect(server.sentCodes.filter((sent) => sent.mobile === mobile)).toHaveLength(2)
    expect(await column(server.db, sql`SELECT id FROM sms_codes WHERE mobile = ${mobile}`)).toHaveLength(2)
  })

  it('caps the codes to numbers without an account per day; a rider still gets his own codes', async () => {
    await start({ smsPerDay: 2 })
    const rider = await registerRider(server)
    // Clears whatever registering the rider has counted, so the loop starts with the whole cap of
    // 2.
    await endWindows()
    const answers = []
    for (let i = 0; i < 3; i++) {
      answers.push((await callFrom(`10.0.${i}.1`, SEND_CODE, { mobile: freshMobile(), type: '1' })).msg)
    }
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '今日验证码发送次数已达上限，请明天再试'])
    // The cap is used up, yet the rider's number gets its codes.
    for (const type of ['3', '2']) {
      // Codes of both types still go out to a registered number, so the cap does not shut riders
      // out.
      expect(await callFrom('10.0.9.1', SEND_CODE, { mobile: rider.mobile, type })).toMatchObject({ code: 1 })
      await allowResend(server, rider.mobile)
    }
  })

  // In the IPv4 row the first three addresses differ in their last part and the fourth in its
  // third. In the IPv6 row the first three share 2001:db8:1 and differ from the fourth group on,
  // while the last has another third group. Counting by the full address would let all of them
  // through.
  it.each([
    ['10.0.0.1', '10.0.0.2', '10.0.0.254', '10.0.1.1'],
    ['2001:db8:1:1::1', '2001:db8:1:2::1', '2001:db8:1:ffff:1:2:3:4', '2001:db8:2::1'],
  ])(
    'limits the codes to numbers without an account per address range: %s, %s and %s are one, %s another',
    async (first, second, third, elsewhere) => {
      await start({ smsPerPrefixHour: 2 })
      const rider = await registerRider(server)
      await endWindows()
      const send = (address: string, mobile = freshMobile(), type = '1') =>
        callFrom(address, SEND_CODE, { mobile, type }).then((answer) => answer.msg)
      // The awaits inside the list run from left to right, so the third send is sure to be the one
      // past the limit of 2.
      expect([await send(first), await send(second), await send(third)]).toEqual([
        '验证码已发送',
        '验证码已发送',
        TOO_MANY_REQUESTS,
      ])
      expect(await send(elsewhere)).toBe('验证码已发送')
      // The same refused address may still have a code sent to a registered number.
      expect(await send(third, rider.mobile, '3')).toBe('验证码已发送')
    },
  )
})

describe('hall and detail reads', () => {
  it('refuse a rider past his minute with an envelope, and leave other riders alone', async () => {
    await start({ readsPerRiderMinute: 3 })
    const first = await addRider(server.db)
    const second = await addRider(server.db)
    const sn = await addOrder(server.db)
    const where = { lat: '34.75', lng: '113.62' }
    const codes = []
    // Two hall reads and one detail read fill the limit of 3, which shows that both endpoints draw
    // on one count.
    for (let i = 0; i < 2; i++) codes.push((await server.call(HALL, where, first.token)).code)
    codes.push((await server.call(DETAIL, { order_sn: sn, ...where }, first.token)).code)
    expect(codes).toEqual([1, 1, 1])
    expect(await server.call(HALL, where, first.token)).toEqual({
      code: 0,
      msg: TOO_MANY_REQUESTS,
      data: null,
    })
    // Reads the refusal counter out of the metrics text, taking a missing line as 0. The test
    // compares the value before and after one refusal, since earlier refusals may be in it
    // already.
    const refusedReads = async () =>
      Number(
        /zelvo_limit_refusals_total\{limit="rider_reads"\} (\d+)/.exec((await metricsText()).text)?.[1] ?? 0,
      )
    const counted = await refusedReads()
    expect(await server.call(DETAIL, { order_sn: sn, ...where }, first.token)).toMatchObject({
      msg: TOO_MANY_REQUESTS,
    })
    // Counted under the limit's name, for the operator's figures.
    expect(await refusedReads()).toBe(counted + 1)
    // Other endpoints and other riders are not counted.
    expect((await server.call(USER_RECORD, {}, first.token)).code).toBe(1)
    expect((await server.call(HALL, where, second.token)).code).toBe(1)
    // A minute later the rider reads again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await server.call(HALL, where, first.token)).code).toBe(1)
  })

  it('are served by the processes sharing a database from one count, never past the limit', async () => {
    const [first, second, dispose] = await twoProcessesDatabases()
    try {
      // Calls the limit function directly, without a server: it needs just a database, the limits
      // and a rider id.
      const limits = { ...readSettings({}).limits, readsPerRiderMinute: 64 }
      // Turns a read into 1 when served and 0 when refused. The check inside the error handler
      // makes a failure of any other kind fail the test instead of passing as a refusal.
      const read = (db: DB) =>
        countRiderRead({ db, settings: { limits } }, 7).then(
          () => 1,
          (error: Error) => (expect(error.message).toBe(TOO_MANY_REQUESTS), 0),
        )
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      // Both keep reading at once: between them exactly the limit is served, in batches.
      const served = await Promise.all(
        [first, second].flatMap((db) => Array.from({ length: 60 }, () => read(db))),
      )
      // 120 reads are started, 60 on each handle, and exactly 64 may succeed.
      expect(served.reduce((sum, one) => sum + one, 0)).toBe(64)
      const taken = await value(first, sql`SELECT count FROM rate_counters WHERE key = 'reads:rider:7'`)
      // At least and not exactly: with batches, more can be claimed in the table than is served in
      // the end.
      expect(Number(taken)).toBeGreaterThanOrEqual(64)
      // Refused from memory once the count is used up: no write per refused read.
      await read(first)
      // An unchanged counter shows that the refused read before it wrote nothing.
      expect(await value(first, sql`SELECT count FROM rate_counters WHERE key = 'reads:rider:7'`)).toBe(taken)
      // The next minute starts afresh for both.
      vi.setSystemTime(start + 61_000)
      expect([await read(second), await read(first)]).toEqual([1, 1])
    } finally {
      // afterEach knows only the test server, so these handles have to be closed here, even when a
      // check above failed.
      await dispose()
    }
  })
})

/** Two handles on one database, as two server processes have: a file for SQLite. */
async function twoProcessesDatabases(): Promise<[DB, DB, () => Promise<void>]> {
  // On PostgreSQL the second handle is a pool of its own, opened on the same database by its URL.
  if (TEST_ENGINE === 'postgres') {
    const database = await testDatabase()
    const other = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: database.url, poolSize: 2 })
    // The second pool is closed before the database itself is disposed of.
    return [database.db, other, async () => void (await other.destroy(), await database.dispose())]
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-reads-'))
  // Opened one after the other: the second starts on the file once the first has finished opening
  // it.
  const [first, other] = [await openDatabase({ dataDir }), await openDatabase({ dataDir })]
  return [
    first,
    other,
    async () => {
      // Both handles let go of the file before its folder is removed.
      await Promise.all([first.destroy(), other.destroy()])
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  ]
}

describe('delivery code', () => {
  it('locks the confirmation after 5 wrong codes for 10 minutes, then takes the right one', async () => {
    await start()
    const rider = await addRider(server.db)
    // The right code is the end of this number, 4321.
    const sn = await addOrder(server.db, { status: '5', rider: rider.id, endMobile: '13987654321' })
    const photo = String(await addUpload(server.db, rider.id))
    const deliver = (code: string) =>
      server.call(DELIVER, { order_sn: sn, end_images: photo, code }, rider.token)
    const answers = []
    // Sends 1000 to 1005: five are checked and found wrong, the sixth meets the lock.
    for (let i = 0; i < 6; i++) answers.push((await deliver(String(1000 + i))).msg)
    expect(answers).toEqual([
      ...Array(5).fill('手机号后四位不正确'),
      '手机号后四位错误次数过多，请10分钟后再试',
    ])
    // The right code does not get through a lock, and the order keeps its status.
    expect((await deliver('4321')).msg).toBe('手机号后四位错误次数过多，请10分钟后再试')
    expect((await orderRow(server.db, sn)).status).toBe('5')
    const ends = await value(
      server.db,
      sql`SELECT expires_at FROM rate_counters WHERE key = ${'delivery:' + sn}`,
    )
    // expires_at is in seconds, while Date.now() is in milliseconds. The 5 s of slack cover the
    // time the test has taken since the lock began.
    expect(Number(ends) - Date.now() / 1000).toBeGreaterThan(10 * 60 - 5)

    await endWindows()
    expect(await deliver('4321')).toMatchObject({ code: 1, msg: '订单已完成' })
  })

  it('counts per order: another order of the rider still takes its code', async () => {
    await start()
    const rider = await addRider(server.db)
    // Both orders end in the same number and so take the same code; the order is all that tells
    // the two counts apart.
    const [first, second] = [
      await addOrder(server.db, { status: '5', rider: rider.id, endMobile: '13987654321' }),
      await addOrder(server.db, { status: '5', rider: rider.id, endMobile: '13987654321' }),
    ]
    const photo = String(await addUpload(server.db, rider.id))
    for (let i = 0; i < 5; i++)
      await server.call(DELIVER, { order_sn: first, end_images: photo, code: '0000' }, rider.token)
    expect(
      await server.call(DELIVER, { order_sn: second, end_images: photo, code: '4321' }, rider.token),
    ).toMatchObject({ code: 1 })
  })
})

describe('sessions', { timeout: 30_000 }, () => {
  it('keeps at most 10 per rider: the oldest end first', async () => {
    await start()
    const rider = await registerRider(server)
    // Moves the session from the registration well into the past, so it is clearly the oldest.
    await sql`UPDATE sessions SET created_at = created_at - 100 WHERE user_id = ${rider.userId}`.execute(
      server.db,
    )
    const tokens = [rider.token]
    // Eleven sign-ins and the registration make twelve sessions for ten places.
    for (let i = 0; i < 11; i++) {
      const answer = await callFrom('10.0.0.1', SIGN_IN, { mobile: rider.mobile, password: rider.password })
      tokens.push(answer.data.userinfo.user_token)
      // Sign-ins in one second keep their order by time.
      await sql`UPDATE sessions SET created_at = created_at - 1 WHERE user_id = ${rider.userId}`.execute(
        server.db,
      )
    }
    expect(await value(server.db, sql`SELECT COUNT(*) FROM sessions WHERE user_id = ${rider.userId}`)).toBe(
      10,
    )
    // The tokens are listed from oldest to newest, so the two that no longer work must be the
    // first two: the registration's and that of the first sign-in.
    const live = []
    for (const token of tokens) live.push((await server.call(USER_RECORD, {}, token)).code === 1)
    expect(live).toEqual([false, false, ...Array(10).fill(true)])
  })
})

describe('client address', () => {
  // Goes through readSettings, so the tests also cover how the text of the variable is read.
  const trusting = (setting: string) => ({
    trustProxy: readSettings({ ZELVO_TRUST_PROXY: setting }).trustProxy,
  })
  const wrongFrom = (forwarded: string, mobile: string) =>
    callFrom(
      '127.0.0.1',
      SIGN_IN,
      { mobile, password: 'wrong123' },
      { headers: { 'x-forwarded-for': forwarded } },
    )

  it('ignores X-Forwarded-For by default, so a client cannot step around its limit', async () => {
    // With the header ignored, the three requests count under the one peer address and pass its
    // limit of 2.
    await start({ signInFailuresPerAddress: 2 })
    await wrongFrom('1.1.1.1', freshMobile())
    await wrongFrom('2.2.2.2', freshMobile())
    expect((await wrongFrom('3.3.3.3', freshMobile())).msg).toBe(TOO_MANY_TRIES)
  })

  it('counts by the address the one trusted proxy saw, not by what the client wrote before it', async () => {
    await start({ signInFailuresPerAddress: 50 }, trusting('1'))
    const answers = []
    // An appending proxy forwards what the client sent, followed by the client's real address.
    for (let i = 0; i < 60; i++)
      answers.push((await wrongFrom(`10.0.${i}.1, 203.0.113.50`, freshMobile())).msg)
    // The first entry changes with each of the 60 requests while the last stays the same. Counting
    // by the first would refuse nobody; counting by the last refuses the ten past 50.
    expect(answers).toEqual([...Array(50).fill('账号或密码错误'), ...Array(10).fill(TOO_MANY_TRIES)])
    expect((await wrongFrom('203.0.113.51', freshMobile())).msg).toBe('账号或密码错误')
  })

  it('counts by the forwarded address behind a trusted proxy', async () => {
    await start({ signInFailuresPerAddress: 2 }, trusting('1'))
    await wrongFrom('1.1.1.1', freshMobile())
    await wrongFrom('1.1.1.1', freshMobile())
    expect((await wrongFrom('1.1.1.1', freshMobile())).msg).toBe(TOO_MANY_TRIES)
    // A different forwarded address has its own count, although the peer is the same.
    expect((await wrongFrom('2.2.2.2', freshMobile())).msg).toBe('账号或密码错误')
  })

  // A table of what is counted: each row's forwarded lists, sent in turn with a limit of 2, must be
  // counted under one address (the third is refused), and the last line under another one.
  it.each([
    {
      // A CDN appends the client's address, the proxy (the peer, 127.0.0.1) the CDN's.
      setting: '127.0.0.1, 198.51.100.0/24',
      same: [
        '1.1.1.1, 203.0.113.9, 198.51.100.7',
        '203.0.113.9, 198.51.100.8',
        '9.9.9.9, 203.0.113.9, 198.51.100.7',
      ],
      other: '203.0.113.9, 203.0.113.10, 198.51.100.7',
    },
    {
      setting: '2',
      same: ['1.1.1.1, 203.0.113.9, 10.0.0.1', '203.0.113.9, 10.0.0.2', 'x, 203.0.113.9, 10.0.0.3'],
      other: '203.0.113.10, 10.0.0.1',
    },
    {
      // Entries that are not addresses count as the hop that handed them on: here the proxy itself.
      setting: '1',
      same: ['garbage-1', '1.1.1.1, 203.0.113.9:4444', 'unknown'],
      other: '203.0.113.9',
    },
    {
      // Spellings of one address are one address.
      setting: '1',
      same: ['2001:DB8::1', '2001:db8:0:0:0:0:0:1', '2001:0db8::0001'],
      other: '2001:db8::2',
    },
    { setting: '1', same: ['::ffff:203.0.113.5', '203.0.113.5', '::FFFF:cb00:7105'], other: '203.0.113.6' },
  ])('behind ZELVO_TRUST_PROXY=$setting counts $same as one address', async ({ setting, same, other }) => {
    await start({ signInFailuresPerAddress: 2 }, trusting(setting))
    const answers = []
    for (const forwarded of same) answers.push((await wrongFrom(forwarded, freshMobile())).msg)
    expect(answers).toEqual(['账号或密码错误', '账号或密码错误', TOO_MANY_TRIES])
    // Guards against the opposite mistake: a server that counted everybody as one would also pass
    // the check above.
    expect((await wrongFrom(other, freshMobile())).msg).toBe('账号或密码错误')
  })
})

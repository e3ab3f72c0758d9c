/*
 * Exercises the operator console over HTTP with requests injected into a running test server, then
 * reads the database to confirm what the answers claim. Most tests load the seed data and two
 * operators, sign in for a cookie and send requests with it, so the server made before each test
 * is the state that the helpers share. Covered are the guard in front of the routes, the life of a
 * session, decisions on riders' requests including two made at once, the dashboard figures, and
 * operator accounts managed by command.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { consoleRoutesOf } from '../src/routes/console/index.ts'
import { createOperator, OPERATOR_SESSION_SECONDS } from '../src/services/operators.ts'
import { column, rows, signIn, sql, TEST_ENGINE, testServer, value, type TestServer } from './helpers.ts'

/**
 * Sent as Origin by requests that play the console's own page. A post naming another origin gets
 * 403 even with a valid cookie.
 */
const ORIGIN = 'http://localhost'
const PASSWORD = 'console-pass-1'

/**
 * The helpers read this variable when called, not when defined, so a test may put another server
 * in its place and still use them.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
// Closes whichever server the variable holds by then, including one that a test started itself.
afterEach(async () => {
  await server.close()
})

/** Signs an operator in through the console API; answers his session cookie (name=value). */
async function operatorCookie(name: string, password = PASSWORD): Promise<string> {
  // Signs in through the real route, so a test that calls this also depends on sign-in working.
  // The expectation below stops it early with the answer's body as the message.
  const answer = await server.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { origin: ORIGIN },
    payload: { name, password },
  })
  expect(answer.statusCode, answer.body).toBe(200)
  // A Cookie header carries only the name=value pair, so the attributes after the first semicolon,
  // such as Path and Max-Age, are cut off.
  return String(answer.headers['set-cookie']).split(';')[0]!
}

/** A console request as the console's own page sends it. */
function send(cookie: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  // Origin is left out for GET and sent with the methods that change something. A POST without a
  // payload still sends an empty JSON object, as the approve calls do, while a DELETE goes without
  // a body.
  return server.app.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie, ...(method === 'GET' ? {} : { origin: ORIGIN }) },
    ...(payload ? { payload } : method === 'POST' ? { payload: {} } : {}),
  })
}

/**
 * Both operators share PASSWORD, so operatorCookie needs just a name. The riders that tests look
 * up by mobile come from the seed, and a test that skips this must create its own operator.
 */
async function seeded() {
  await seedIfEmpty(server.db, server.settings.uploadDir)
  await createOperator(server.db, 'alice', PASSWORD)
  await createOperator(server.db, 'bob', PASSWORD)
}

const userIdOf = (mobile: string) =>
  value<number>(server.db, sql`SELECT id FROM users WHERE mobile = ${mobile}`)
/**
 * Ordered by id so that the entries come in the order they were written: tests compare the whole
 * list or take the last entry as the newest.
 */
const actions = () =>
  rows(server.db, sql`SELECT operator_name, action, subject, detail FROM operator_actions ORDER BY id`)

describe('every console route is guarded by one hook', () => {
  it('refuses without a session, with a rider token, and a cross-site form post', async () => {
    await seeded()
    const riderToken = await signIn(server, '13800000001', 'demo1234')
    const cookie = await operatorCookie('alice')
    // The list is read from the running app, so a newly added console route is tested without
    // touching this file.
    const routes = consoleRoutesOf(server.app).filter((route) => route.method !== 'HEAD')
    // With an empty list the loop below would pass without checking anything, so a minimum number
    // of routes is required first.
    expect(routes.length).toBeGreaterThan(15)
    // Counted after the sign-ins, so that any difference at the end could come only from the
    // requests in the loop.
    const before = await value<number>(server.db, sql`SELECT count(*) FROM operator_actions`)
    for (const { method, url } of routes) {
      const address = url.replace(':id', '1')
      // Signing in is the one route that must answer without a session, so it skips the 401
      // checks. The cross-site post below is still tried on it.
      const isSignIn = method === 'POST' && url === '/console/api/session'
      if (!isSignIn) {
        // Both sets carry the console's own origin, so a refusal can only be about the missing
        // session. The second adds a rider's token, which must not count as an operator's.
        for (const headers of [{ origin: ORIGIN }, { origin: ORIGIN, 'user-token': riderToken }]) {
          const answer = await server.app.inject({
            method: method as 'GET',
            url: address,
            headers,
            payload: {},
          })
          expect(answer.statusCode, `${method} ${url} ${JSON.stringify(headers)}`).toBe(401)
        }
      }
      // Another site's form, posted with the operator's cookie (as an old browser without SameSite would).
      const forged = await server.app.inject({
        method: 'POST',
        url: address,
        headers: {
          cookie,
          origin: 'https://evil.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: 'reason=x&text=x&title=x&html=x&name=alice&password=x',
      })
      // The forged request is a POST even where the route only knows GET or DELETE. Expecting 403
      // there, and not 404, means the origin is checked before the lack of such a route is
      // reported.
      expect(forged.statusCode, `POST ${url} from another site`).toBe(403)
    }
    expect(await value<number>(server.db, sql`SELECT count(*) FROM operator_actions`)).toBe(before)
    // With a valid session an unknown path gets a 404 in the console's own JSON form.
    const unknown = await send(cookie, 'GET', '/nothing')
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { message: '接口不存在' }])
  })

  it('a post without Origin counts as same-site only by its fetch metadata', async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    // Built without send, which would add an Origin to every DELETE. Here the headers passed in
    // are all that can tell where the request came from.
    const post = (headers: Record<string, string>) =>
      server.app.inject({ method: 'DELETE', url: '/console/api/session', headers: { cookie, ...headers } })
    expect((await post({ 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    expect((await post({})).statusCode).toBe(403)
    // This one comes last because it succeeds and ends the session. Its 200 also shows that the
    // two refused requests left alice signed in.
    expect((await post({ 'sec-fetch-site': 'same-origin' })).statusCode).toBe(200)
  })

  it("an operator's cookie opens nothing of the rider API", async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    // An injected request sends the cookie whatever its Path says, so the refusal has to come from
    // the rider API itself. That API reports it in the body, as code -1.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/m3197/5c78c4772da97',
      headers: { cookie },
      payload: {},
    })
    expect(answer.json()).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('operator sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie of a session stored hashed; sign-out ends it', async () => {
    await seeded()
    const answer = await server.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { origin: ORIGIN },
      payload: { name: 'alice', password: PASSWORD },
    })
    const setCookie = String(answer.headers['set-cookie'])
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails the
    // test. Over plain HTTP there must be no Secure at the end.
    expect(setCookie).toMatch(
      new RegExp(
        `^zelvo_console=[\\w-]{43}; Path=/console; Max-Age=${OPERATOR_SESSION_SECONDS}; HttpOnly; SameSite=Strict$`,
      ),
    )
    const cookie = setCookie.split(';')[0]!
    const token = cookie.split('=')[1]!
    // The raw token exists only in the cookie. The table must hold something else, so that reading
    // the table does not yield a usable cookie.
    expect(await column(server.db, sql`SELECT token_hash FROM operator_sessions`)).not.toContain(token)
    const me = await send(cookie, 'GET', '/session')
    expect(me.json()).toMatchObject({ operator: { name: 'alice' } })
    expect(me.headers['cache-control']).toBe('no-store')
    expect(me.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await send(cookie, 'DELETE', '/session')).statusCode).toBe(200)
    // The same cookie is sent again after sign-out. A 401 shows that the session ended on the
    // server and was not merely dropped by the browser.
    expect((await send(cookie, 'GET', '/session')).statusCode).toBe(401)
  })

  it('a session ends after its working day', async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    expect((await send(cookie, 'GET', '/dashboard')).statusCode).toBe(200)
    // Moves the end to one second ago instead of waiting. Date.now() counts milliseconds and the
    // column seconds, hence the division. The cookie is unchanged, so the 401 below must come from
    // the stored expiry and not from Max-Age.
    await sql`UPDATE operator_sessions SET expires_at = ${Math.floor(Date.now() / 1000) - 1}`.execute(
      server.db,
    )
    expect((await send(cookie, 'GET', '/dashboard')).statusCode).toBe(401)
  })

  it('marks the cookie Secure behind an HTTPS proxy', async () => {
    // The server from beforeEach lacks the proxy setting, so it is closed here before its variable
    // is reused; afterEach will only see the new one.
    await server.close()
    // With trustProxy at 1 Fastify believes the forwarded headers of one proxy hop. The request
    // below therefore counts as HTTPS on the forwarded host, which also has to match its Origin.
    server = await testServer({ trustProxy: 1 })
    await createOperator(server.db, 'alice', PASSWORD)
    const answer = await server.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: {
        origin: 'https://console.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'console.example',
      },
      payload: { name: 'alice', password: PASSWORD },
    })
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('counts wrong passwords like a rider sign-in: the fifth locks the name', async () => {
    await createOperator(server.db, 'alice', PASSWORD)
    const attempt = (name: string, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { origin: ORIGIN },
        payload: { name, password },
      })
    // An unknown name gets the same message as a wrong password, so the answer does not reveal
    // which operator names exist.
    const unknown = await attempt('nobody', PASSWORD)
    expect([unknown.statusCode, unknown.json().message]).toEqual([400, '用户名或密码错误'])
    // All five wrong attempts still get the ordinary message. The lock shows on the sixth, which
    // is turned away although its password is right.
    for (let n = 0; n < 5; n++)
      expect((await attempt('alice', 'wrong-password')).json().message).toBe('用户名或密码错误')
    expect((await attempt('alice', PASSWORD)).json().message).toBe('尝试次数过多，请稍后再试')
  })
})

describe('decisions in the console', () => {
  it('approves a certification after showing its photos, and logs who did it', async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    const list = (await send(cookie, 'GET', '/certifications?status=0')).json()
    // Picked by mobile and not by position, because the checks further down read this same rider's
    // row and log entry.
    const waiting = list.rows.find((row: any) => row.mobile === '13800000003')
    expect(waiting).toBeDefined()
    const detail = (await send(cookie, 'GET', `/certifications/${waiting.id}`)).json()
    expect(detail).toMatchObject({ decidable: true, status: '0', riderMobile: '13800000003' })
    // The filter skips photos that have no address, which would otherwise fail the pattern.
    for (const address of Object.values(detail.photos as Record<string, string>).filter(Boolean)) {
      expect(address).toMatch(/^\/identity\/[0-9a-f]{32}\.\w+\?expires=\d+&signature=/)
      // Fetched without the cookie: the signed address alone must be enough to open the photo.
      expect((await server.app.inject({ method: 'GET', url: address })).statusCode).toBe(200)
    }
    const approved = await send(cookie, 'POST', `/certifications/${waiting.id}/approve`)
    expect(approved.json()).toMatchObject({ status: '1', decidable: false })
    const rider = await userIdOf('13800000003')
    // Approval has to reach the rider's own row too, not just the certification record that the
    // answer describes.
    expect(await value(server.db, sql`SELECT certified FROM riders WHERE user_id = ${rider}`)).toBe('1')
    // The opposite decision on a certification already decided must be turned away with 409. The
    // log check below then expects the approval alone, so a rejected attempt leaves no entry.
    const again = await send(cookie, 'POST', `/certifications/${waiting.id}/refuse`, { reason: '照片模糊' })
    expect([again.statusCode, again.json().message]).toEqual([
      409,
      '这份认证已审核过，或骑手已重新提交，请刷新后再看',
    ])
    expect(await actions()).toEqual([
      { operator_name: 'alice', action: 'certification.approve', subject: '13800000003', detail: '' },
    ])
  })

  it('refuses a withdrawal: the amount is back in the balance, with the reason in the log', async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    const rider = await userIdOf('13800000001')
    // Read afresh at each call, so the same function gives the balance before and after the
    // refusal.
    const balance = () => value<number>(server.db, sql`SELECT user_money FROM users WHERE id = ${rider}`)
    const before = Number(await balance())
    const [waiting] = (await send(cookie, 'GET', '/withdrawals?status=0')).json().rows
    expect(waiting).toMatchObject({ mobile: '13800000001', status: '0' })
    const refused = await send(cookie, 'POST', `/withdrawals/${waiting.id}/refuse`, {
      reason: '收款账户有误',
    })
    expect(refused.json()).toMatchObject({ status: '2', refuseReason: '收款账户有误' })
    // The API gives the amount in whole units while user_money counts hundredths. Rounding is
    // needed because the product can be slightly off: 19.99 * 100 gives 1998.9999999999998, which
    // becomes 1999.
    expect(Number(await balance())).toBe(before + Math.round(Number(waiting.amount) * 100))
    expect((await actions()).at(-1)).toMatchObject({
      operator_name: 'alice',
      action: 'withdrawal.refuse',
      detail: '收款账户有误',
    })
    // This withdrawal is already decided, yet the expected answer is 400 and not 409: a reason of
    // nothing but spaces is rejected before the status matters.
    const blank = await send(cookie, 'POST', `/withdrawals/${waiting.id}/refuse`, { reason: '   ' })
    expect(blank.statusCode).toBe(400)
  })

  it('two operators deciding one withdrawal at once decide it once', async () => {
    await seeded()
    const [alice, bob] = [await operatorCookie('alice'), await operatorCookie('bob')]
    const rider = await userIdOf('13800000001')
    const startBalance = Number(await value(server.db, sql`SELECT user_money FROM users WHERE id = ${rider}`))
    // New requests of one rider, each decided by both operators at the same moment, one approving and
    // the other refusing (or both refusing), on their own connections where the engine has several.
    const ids: number[] = []
    // Six rounds give three of approve against refuse and three of refuse against refuse, as the
    // parity of the index decides below.
    for (let n = 0; n < 6; n++) {
      const { id } = await server.db
        .insertInto('withdrawals')
        .values({
          user_id: rider!,
          type: '3',
          amount: 100,
          fee: 0,
          true_name: '张三',
          account: '银行 6222020200001234',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Inserting the row directly moves no money, so the 100 is taken from the balance by hand.
      // Without this, each refund would add money that had never been withdrawn.
      await sql`UPDATE users SET user_money = user_money - 100 WHERE id = ${rider}`.execute(server.db)
      ids.push(id)
    }
    for (const [index, id] of ids.entries()) {
      const first = index % 2 === 0 ? `/withdrawals/${id}/approve` : `/withdrawals/${id}/refuse`
      // Both requests are started before either is awaited, so they can overlap. Awaiting them one
      // by one would only test a late second decision.
      const answers = await Promise.all([
        send(alice, 'POST', first, first.endsWith('refuse') ? { reason: '甲驳回' } : undefined),
        send(bob, 'POST', `/withdrawals/${id}/refuse`, { reason: '乙驳回' }),
      ])
      // Either operator may win, so the codes are sorted first. What must hold is one success and
      // one conflict for each withdrawal.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    }
    const refunds = await value<number>(
      server.db,
      sql`SELECT count(*) FROM ledger_entries WHERE kind = 'withdrawal_refund' AND ref_id IN (${sql.join(ids)})`,
    )
    const refused = await value<number>(
      server.db,
      sql`SELECT count(*) FROM withdrawals WHERE status = '2' AND id IN (${sql.join(ids)})`,
    )
    // Each refused withdrawal has one refund entry and an approved one has none. Number() is
    // applied because a PostgreSQL driver may return count(*) as a string.
    expect(Number(refunds)).toBe(Number(refused))
    const endBalance = Number(await value(server.db, sql`SELECT user_money FROM users WHERE id = ${rider}`))
    // The six withdrawals took 600 and each refusal returns 100. If alice wins her three
    // approvals, three are refused and the balance ends 300 below the start; if all six are
    // refused, it is back at the start.
    expect(endBalance).toBe(startBalance - 600 + 100 * Number(refused))
    const logged = await value<number>(server.db, sql`SELECT count(*) FROM operator_actions`)
    // One entry for each withdrawal: the losing operator's attempt is not logged, nor are the two
    // sign-ins.
    expect(Number(logged)).toBe(ids.length)
  })

  it('two operators deciding one certification or one cancellation at once: one decides, once', async () => {
    await seeded()
    const [alice, bob] = [await operatorCookie('alice'), await operatorCookie('bob')]
    const [certification] = (await send(alice, 'GET', '/certifications?status=0')).json().rows
    const certifying = await Promise.all([
      send(alice, 'POST', `/certifications/${certification.id}/approve`),
      send(bob, 'POST', `/certifications/${certification.id}/refuse`, { reason: '照片不清楚' }),
    ])
    expect(certifying.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    // Which operator wins is left open, so the outcome is taken from the successful answer and the
    // database is compared with that.
    const won = certifying.find((answer) => answer.statusCode === 200)!.json().status
    const rider = await userIdOf('13800000003')
    expect(await value(server.db, sql`SELECT certified FROM riders WHERE user_id = ${rider}`)).toBe(won)

    // This needs a rider whose cancellation can be approved. The first seeded rider has orders in
    // progress, which would block approval whoever came first.
    const applicant = (await rows(server.db, sql`SELECT id FROM users WHERE mobile = '13800000002'`))[0]!.id
    const { id } = await server.db
      .insertInto('cancellation_requests')
      .values({ user_id: applicant, reason_name: '不想用了', explanation: '换工作', created_at: 7 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cancelling = await Promise.all([
      send(alice, 'POST', `/cancellations/${id}/approve`),
      send(bob, 'POST', `/cancellations/${id}/refuse`, { reason: '请先联系客服' }),
    ])
    expect(cancelling.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    const decided = cancelling.find((answer) => answer.statusCode === 200)!.json().status
    expect(await value(server.db, sql`SELECT status FROM cancellation_requests WHERE id = ${id}`)).toBe(
      decided,
    )
    // The log must name the two winning decisions and nothing else. Both lists are sorted so that
    // only their contents are compared.
    expect((await actions()).map((row) => row.action).sort()).toEqual(
      [
        won === '1' ? 'certification.approve' : 'certification.refuse',
        decided === '1' ? 'cancellation.approve' : 'cancellation.refuse',
      ].sort(),
    )
  })

  it('replies to feedback and publishes a notice cleaned as the command line does', async () => {
    await seeded()
    const cookie = await operatorCookie('bob')
    const rider = (await rows(server.db, sql`SELECT id FROM users WHERE mobile = '13800000001'`))[0]!.id
    const { id } = await server.db
      .insertInto('feedback')
      .values({ user_id: rider, type_title: '功能建议', body: '希望增加夜间模式', created_at: 5 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const waiting = (await send(cookie, 'GET', '/feedback?replied=no')).json()
    // Looked up by id among the unanswered entries, since the list may hold other feedback as
    // well.
    expect(waiting.rows.map((row: any) => row.id)).toContain(id)
    const replied = await send(cookie, 'POST', `/feedback/${id}/reply`, { text: '已记录，感谢建议' })
    expect(replied.json()).toMatchObject({ reply: '已记录，感谢建议', pictures: [] })
    // The reply is then read as the rider would see it, through the rider API with his own token,
    // where the field is called replay.
    const token = await signIn(server, '13800000001', 'demo1234')
    const history = (
      await server.app.inject({
        method: 'GET',
        url: '/api/m3197/5cb97ad30ea88',
        headers: { 'user-token': token },
      })
    ).json()
    expect(history.data.data.find((row: any) => row.id === id).replay).toBe('已记录，感谢建议')

    // The onclick attribute and the whole script element must disappear, text included, while the
    // p and strong tags stay. The answer already shows the cleaned content.
    const published = await send(cookie, 'POST', '/notices', {
      title: '系统维护通知',
      brief: '今晚维护',
      html: '<p onclick="steal()">今晚<strong>22:00</strong>维护</p><script>alert(1)</script>',
    })
    expect(published.json()).toMatchObject({
      title: '系统维护通知',
      content: '<p>今晚<strong>22:00</strong>维护</p>',
    })
    expect((await actions()).map((row) => row.action)).toEqual(['feedback.reply', 'notice.publish'])
    const log = (await send(cookie, 'GET', '/actions')).json()
    // The console lists the newest action first, so the notice, logged after the reply, is row 0.
    // The check just above reads the table in the opposite order.
    expect(log.rows[0]).toMatchObject({ operator: 'bob', actionName: '发布公告', subject: '系统维护通知' })
  })

  it("an approved cancellation waits while the rider holds money, in the operator's words", async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    const rider = await userIdOf('13800000001')
    await server.db
      .insertInto('cancellation_requests')
      .values({ user_id: rider!, reason_name: '不想用了', explanation: '换工作', created_at: 7 })
      .execute()
    const [waiting] = (await send(cookie, 'GET', '/cancellations?status=0')).json().rows
    const detail = (await send(cookie, 'GET', `/cancellations/${waiting.id}`)).json()
    // The test rests on this rider having open orders. Were the seed to lose them, this line would
    // fail first and point at the cause.
    expect(detail.openOrders.length).toBeGreaterThan(0)
    const refused = await send(cookie, 'POST', `/cancellations/${waiting.id}/approve`)
    expect([refused.statusCode, refused.json().message]).toEqual([409, '该骑手还有进行中的订单，暂不能注销'])
    // A blocked approval is not a decision, so nothing is logged and the request keeps waiting.
    // That is why the refusal below can still succeed.
    expect(await actions()).toEqual([])
    const declined = await send(cookie, 'POST', `/cancellations/${waiting.id}/refuse`, {
      reason: '请先完成订单',
    })
    expect(declined.json()).toMatchObject({ status: '2', checkReason: '请先完成订单' })
  })
})

describe('the overview', () => {
  it('counts the hall, the queues and the last 24 hours of orders', async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    const figures = (await send(cookie, 'GET', '/dashboard')).json()
    const hall = await value<number>(server.db, sql`SELECT count(*) FROM orders WHERE status = '1'`)
    // The expected figure is counted from the table at run time, so changing the seeded orders
    // does not break this check.
    expect(figures.hallOrders).toBe(Number(hall))
    // These two are fixed numbers, so they do depend on the seed holding exactly one waiting
    // certification and one waiting withdrawal.
    expect(figures.queues).toMatchObject({ certifications: 1, withdrawals: 1 })
    expect(figures.hours).toHaveLength(24)
    // Takes the start of the earliest bucket from the answer itself, so the query covers the same
    // span as the 24 buckets. Their sum must then equal the orders placed since, with none dropped
    // or counted twice.
    const placed = await value<number>(
      server.db,
      sql`SELECT count(*) FROM orders WHERE created_at >= ${figures.hours[0].hour}`,
    )
    expect(figures.hours.reduce((sum: number, hour: any) => sum + hour.placed, 0)).toBe(Number(placed))
  })
})

describe('operator accounts on the command line', () => {
  // The command's own process works on a data folder; the PostgreSQL run covers the same services.
  it.skipIf(TEST_ENGINE === 'postgres')('adds an operator with the password read from stdin', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-operator-'))
    // The child process gets its own temporary data folder, so it does not touch the data folder
    // of whoever runs the tests.
    const env = { ...process.env, ZELVO_DATA_DIR: dataDir, ZELVO_DATABASE_URL: '' }
    // The password goes in through stdin and not among the arguments, where a process listing
    // could show it. The script path is relative, so the tests must be started from the folder
    // that contains server.
    const run = (args: string[], input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/index.ts', 'operator', ...args], {
        encoding: 'utf8',
        env,
        input,
      })
    const added = run(['add', 'carol'], `${PASSWORD}\n`)
    expect(added.status, added.stderr).toBe(0)
    expect(added.stdout).toContain('operator carol added')
    // The password must not be echoed on either stream.
    expect(added.stdout + added.stderr).not.toContain(PASSWORD)
    // Each run is a new process on the same folder, so this one finds carol only because the first
    // run stored her.
    expect(run(['add', 'carol'], `${PASSWORD}\n`).stderr).toContain('exists already')
    expect(run(['add', 'dave'], 'short\n').stderr).toContain('8 to 64 characters')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('a new password ends the sessions', async () => {
    await seeded()
    const cookie = await operatorCookie('alice')
    // Runs the command inside the test process on the server's own database, with the password
    // prompt replaced. The open session can thus be checked against the same data.
    await commands.operator!.password!.run(server.db, ['alice'], {
      readPassword: async () => 'another-pass-2',
    })
    expect((await send(cookie, 'GET', '/session')).statusCode).toBe(401)
    // The helper itself expects a 200, so this call is the check that the new password works.
    await operatorCookie('alice', 'another-pass-2')
  })
})

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiUrls, type ApiKey } from '../../src/config/apiUrls.ts'
import { successData } from '../../src/config/answers.ts'
import { httpBackend } from '../contract/backend.ts'
import { ORDER_STREAM_PATH } from '../../src/config/live-orders.ts'
import { formatReport } from '../contract/report.ts'
import { runContract, type ContractReport } from '../contract/run.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { registerRider, sql, testServer, type TestServer } from './helpers.ts'

// A contract run is some forty HTTP calls with password sign-ins (scrypt) among them: on a loaded
// machine it takes far longer than the default five seconds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

const DEMO = { mobile: '13800000001', password: 'demo1234' }

/** A seeded reference server listening on a free port; answers its address. */
async function listeningServer(liveOrders = true): Promise<{ server: TestServer; url: string }> {
  const server = await testServer({ smsFixedCode: '123456', liveOrders })
  await seedIfEmpty(server.db, server.settings.uploadDir)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  return { server, url: `http://127.0.0.1:${port}` }
}

/** Another certified rider, who can grab. */
async function secondRider(server: TestServer) {
  const rider = await registerRider(server)
  await sql`UPDATE riders SET certified = '1', receive_status = 'open' WHERE user_id = ${rider.userId}`.execute(
    server.db,
  )
  return rider
}

const differing = (report: ContractReport) =>
  report.results
    .filter((result) => result.outcome === 'differs')
    .map((result) => [result.key, result.differences])

describe('the live stream of new orders, beside the contract', () => {
  it('is told as absent where the backend has none, and the backend still conforms', async () => {
    const without = await listeningServer(false)
    try {
      const report = await runContract(httpBackend(without.url), DEMO)
      expect(report.conforms).toBe(true)
      expect(report.information).toEqual([
        {
          name: 'live stream of new orders',
          outcome: 'absent',
          note: 'HTTP 200, envelope "接口不存在"; the app looks at the hall every 20 s instead',
        },
      ])
    } finally {
      await without.server.close()
    }
  })
})

describe('the contract run against the reference server', () => {
  let reference: { server: TestServer; url: string }
  beforeAll(async () => {
    reference = await listeningServer()
  })
  afterAll(() => reference.server.close())

  it('conforms on every read, and reads every endpoint the answers define', async () => {
    const report = await runContract(httpBackend(reference.url), { ...DEMO, smsCode: '123456' })

    expect(differing(report), formatReport(report)).toEqual([])
    expect(report.results.filter((result) => result.outcome === 'skipped')).toEqual([])
    expect(report.conforms).toBe(true)
    // The live stream is told as information, not checked.
    expect(report.information).toEqual([
      {
        name: 'live stream of new orders',
        outcome: 'present',
        note: expect.stringContaining('/live/orders'),
      },
    ])
    expect(formatReport(report)).toContain('ℹ live stream of new orders: present')
    // Every endpoint whose answer is defined is checked by a read, except the ones only a write reaches.
    const checked = new Set(report.results.map((result) => result.key))
    const writeOnly: ApiKey[] = ['UPLOAD_IMAGE_URL', 'post62e4f2138bd91']
    const defined = Object.keys(successData).filter((key) => !writeOnly.includes(key as ApiKey))
    expect(defined.filter((key) => !checked.has(key as ApiKey))).toEqual([])
  })

  it('conforms on the write day: upload, an order from grab to delivery, the lost grab, a withdrawal, a profile save', async () => {
    const second = await secondRider(reference.server)
    const report = await runContract(httpBackend(reference.url), {
      ...DEMO,
      write: true,
      second: { mobile: second.mobile, password: second.password },
    })

    expect(differing(report), formatReport(report)).toEqual([])
    expect(report.results.filter((result) => result.outcome === 'skipped')).toEqual([])
    const names = report.results.map((result) => result.name)
    for (const step of [
      'upload a picture',
      'grab an order',
      'report in place',
      'proof photos of the pick-up',
      'start the service',
      'confirm delivery',
      'grab the same order (second account)',
      'apply for a withdrawal',
      'save the profile',
    ]) {
      expect(names).toContain(step)
    }
    // The day really happened on the server: the order is delivered and a withdrawal is waiting.
    const delivered = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE status = '6'`.execute(
      reference.server.db,
    )
    expect(Number(delivered.rows[0].n)).toBeGreaterThan(0)
  })

  it('fails the run when the password is wrong, with the sign-in as the one difference', async () => {
    const report = await runContract(httpBackend(reference.url), { ...DEMO, password: 'wrong-password' })
    expect(report.conforms).toBe(false)
    expect(report.results).toHaveLength(1)
    expect(report.results[0]).toMatchObject({ key: 'post5c78dbfd977cf', outcome: 'differs' })
    expect(report.results[0].differences[0]).toMatchObject({ field: 'code' })
  })
})

type Body = Record<string, any>

interface Breakage {
  key: ApiKey
  /** Only answers to requests with these fields are broken. */
  when?: Record<string, unknown>
  breakAnswer: (body: Body) => void
}

/**
 * A backend that answers what the reference server answers, except that one endpoint's answer is
 * broken on the way: each case below then must be exactly one difference.
 */
async function brokenBackend(
  referenceUrl: string,
  breakage: Breakage,
): Promise<{ url: string; close: () => void }> {
  const forward = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    // A backend of its own, without the live stream: the path is not there.
    if (request.url?.startsWith('/api' + ORDER_STREAM_PATH)) {
      response.statusCode = 404
      return void response.end('Not Found')
    }
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const payload = Buffer.concat(chunks)
    const headers: Record<string, string> = {}
    for (const name of ['content-type', 'user-token']) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const answer = await fetch(referenceUrl + request.url, {
      method: request.method,
      headers,
      body: request.method === 'GET' ? undefined : payload,
    })
    const body = (await answer.json()) as Body
    const fields = headers['content-type']?.startsWith('application/json') ? JSON.parse(String(payload)) : {}
    const matches =
      request.url?.split('?')[0] === '/api' + apiUrls[breakage.key] &&
      Object.entries(breakage.when ?? {}).every(([name, value]) => fields[name] === value)
    if (matches) breakage.breakAnswer(body)
    response.setHeader('content-type', 'application/json')
    response.end(JSON.stringify(body))
  }
  const fake = http.createServer((request, response) => void forward(request, response))
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
  const { port } = fake.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => fake.close() }
}

describe('the contract run against broken answers', () => {
  let reference: { server: TestServer; url: string }
  beforeAll(async () => {
    reference = await listeningServer()
  })
  afterAll(() => reference.server.close())

  it.each<[string, Breakage & { write?: boolean }, { field: string; expected: string; came: string }]>([
    [
      'code missing',
      { key: 'post5c78c4772da97', breakAnswer: (body) => delete body.code },
      { field: 'code', expected: 'number or text', came: 'missing' },
    ],
    [
      'a money number where a text is read',
      { key: 'post64687aa93b66d', breakAnswer: (body) => (body.data.data[0].change_money = 10) },
      { field: 'data.data[0].change_money', expected: 'yuan text such as "12.50"', came: '10' },
    ],
    [
      'last_page missing',
      { key: 'post645f49e34af78', breakAnswer: (body) => delete body.data.last_page },
      { field: 'data.last_page', expected: 'number or text', came: 'missing' },
    ],
    [
      'a list where a record is read',
      { key: 'post60e561cd51d26', breakAnswer: (body) => (body.data = [body.data]) },
      { field: 'data', expected: 'record', came: 'a list of 1' },
    ],
    [
      'an order status outside the table',
      {
        key: 'post646ac97586b39',
        when: { status: 'underway' },
        breakAnswer: (body) => (body.data.data[0].status = '7'),
      },
      { field: 'data.data[0].status', expected: 'order status "1" to "6"', came: '"7"' },
    ],
    [
      'an upload answer without path',
      { key: 'UPLOAD_IMAGE_URL', write: true, breakAnswer: (body) => delete body.data.path },
      { field: 'data.path', expected: 'text', came: 'missing' },
    ],
  ])('%s is the one difference reported', async (_case, breakage, difference) => {
    const fake = await brokenBackend(reference.url, breakage)
    try {
      const report = await runContract(httpBackend(fake.url), { ...DEMO, write: breakage.write })
      expect(differing(report), formatReport(report)).toEqual([[breakage.key, [difference]]])
      expect(report.conforms).toBe(false)
    } finally {
      fake.close()
    }
  })

  it('forms the app allows are no difference: numbers as texts, an omitted optional field, a field it does not read', async () => {
    const fake = await brokenBackend(reference.url, {
      key: 'post5c78c4772da97',
      breakAnswer: (body) => {
        body.code = '1'
        body.data.user_money = 1005.59
        body.data.sex = 1
        delete body.data.birthday
        body.data.rider_info.today_order = '3'
        body.data.not_read_by_the_app = { anything: [1, 'two'] }
      },
    })
    try {
      const report = await runContract(httpBackend(fake.url), DEMO)
      expect(differing(report), formatReport(report)).toEqual([])
    } finally {
      fake.close()
    }
  })
})

describe('routes that serialise their answers through the shared definition', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer()
    await seedIfEmpty(server.db, server.settings.uploadDir)
  })
  afterAll(() => server.close())

  // Serialising drops what a schema does not list and would turn a refusal's null into {}; these
  // routes send exactly the listed fields, and a refusal keeps its null.
  it.each<[ApiKey, Record<string, unknown>]>([
    ['post64686ec3aae72', { account_type: '3' }],
    ['post5f64a4d364b44', {}],
    ['post6437c3691ab60', {}],
    ['post61e53ff1f2406', {}],
    ['post60fa2181a3e84', {}],
    ['post6437c3ddcfb54', {}],
  ])('%s refuses a caller without a session with data null', async (key, fields) => {
    const answer = await server.call(key, fields)
    expect(answer.code).not.toBe(1)
    expect(answer).toHaveProperty('data', null)
  })

  it('sends the settings and an account as the service built them, texts kept texts', async () => {
    const token = (await server.call('post5c78dbfd977cf', DEMO)).data.userinfo.user_token
    expect((await server.call('post60e561cd51d26')).data).toEqual({
      service_mobile: expect.any(String),
      min_withdraw_money: expect.stringMatching(/^\d+\.\d{2}$/),
      withdraw_handling_fee: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    expect((await server.call('post64686ec3aae72', { account_type: '3' }, token)).data).toEqual({
      true_name: '张建国',
      qrcode: '',
      account_id: '6222020200112233446',
      cardname: '中国工商银行',
      cardbank: '郑州金水支行',
    })
  })
})

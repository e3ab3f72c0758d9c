import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { memoryDatabase } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { registerGauge } from '../src/services/metrics.ts'
import { readSettings } from '../src/settings.ts'
import { addRider } from './order-fixtures.ts'
import { sql, testServer, TEST_ENGINE, type TestServer } from './helpers.ts'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'GET', url, headers, remoteAddress })

/** The value of one sample of the metrics text, by its name and labels as written there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith(series + ' '))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('health checks', () => {
  it('answer that the process lives and that its database is ready', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
  })

  it('answer "not ready" while a migration is missing', async () => {
    await sql`DELETE FROM schema_migrations WHERE id = (SELECT max(id) FROM schema_migrations)`.execute(
      server.db,
    )
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'migrations missing' },
    ])
  })

  it('answer "not ready" when the database does not answer', async () => {
    const db = await memoryDatabase()
    const app = await buildApp({
      db,
      settings: { ...readSettings({ ZELVO_DATA_DIR: server.settings.dataDir }), appDir: undefined },
      sms: { send: async () => {} },
    })
    await db.destroy()
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json().reason]).toEqual([503, 'database unreachable'])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await app.close()
  })
})

describe('metrics', () => {
  it('count requests by route, time the hall, count refusals by limit and read registered gauges', async () => {
    const rider = await addRider(server.db)
    const before = await get('/metrics')
    expect(before.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const hallRoute = route('post645f49e34af78')
    const count = (text: string) =>
      sample(
        text,
        `zelvo_http_request_duration_seconds_count{route="${hallRoute}",method="POST",status="200"}`,
      ) ?? 0
    const hallCount = (text: string) => sample(text, 'zelvo_hall_query_duration_seconds_count') ?? 0
    const uploadRefusals = (text: string) => sample(text, 'zelvo_limit_refusals_total{limit="uploads"}') ?? 0

    for (let i = 0; i < 3; i++) {
      expect(
        (await server.call('post645f49e34af78', { lng: '113.64', lat: '34.73' }, rider.token)).code,
      ).toBe(1)
    }
    server.settings.limits.uploadsPerDay = 1
    await sql`INSERT INTO uploads (user_id, path, mime, size, created_at)
      VALUES (${rider.id}, '/upload/x.png', 'image/png', 1, ${Math.floor(Date.now() / 1000)})`.execute(
      server.db,
    )
    const refused = await server.app.inject({
      method: 'POST',
      url: route('UPLOAD_IMAGE_URL'),
      headers: { 'user-token': rider.token, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    expect(refused.json().msg).toBe('今日上传已达上限，请明天再试')
    registerGauge('zelvo_test_streams_open', 'A source another subsystem keeps', () => 7)

    const after = (await get('/metrics')).body
    expect(count(after) - count(before.body)).toBe(3)
    expect(hallCount(after) - hallCount(before.body)).toBe(3)
    expect(uploadRefusals(after) - uploadRefusals(before.body)).toBe(1)
    expect(sample(after, 'zelvo_test_streams_open')).toBe(7)
    expect(sample(after, 'zelvo_hash_queue_waiting')).toBe(0)
    if (TEST_ENGINE === 'postgres') expect(sample(after, 'zelvo_db_pool_connections')).toBeGreaterThan(0)
    expect(after).toContain('zelvo_process_resident_memory_bytes')
  })

  it.each([
    ['another machine', {}, '203.0.113.9', 403],
    [
      'another machine with the token',
      { authorization: 'Bearer metrics-token-0123456789' },
      '203.0.113.9',
      200,
    ],
    [
      'another machine with a wrong token',
      { authorization: 'Bearer metrics-token-0123456788' },
      '203.0.113.9',
      403,
    ],
    ['an allowed range', {}, '10.20.30.40', 200],
    ['this machine, not in the list', {}, '127.0.0.1', 403],
  ])('answer %s with %i', async (_case, headers, address, status) => {
    await server.close()
    server = await testServer({
      metrics: readSettings({
        ZELVO_METRICS_TOKEN: 'metrics-token-0123456789',
        ZELVO_METRICS_ALLOW: '10.0.0.0/8',
      }).metrics,
    })
    expect((await get('/metrics', headers, address)).statusCode).toBe(status)
  })

  it('are not on the public port when they have a port of their own', async () => {
    await server.close()
    server = await testServer({ metrics: readSettings({ ZELVO_METRICS_PORT: '9464' }).metrics })
    expect((await get('/metrics')).statusCode).toBe(404)
    expect((await get('/healthz')).statusCode).toBe(200)
  })
})

describe('request ids', () => {
  it.each([
    ['a sane id from the proxy', 'lb-7f3a.42', 'lb-7f3a.42'],
    ['an id that could bend a log line', 'x\u2028"}{', undefined],
    ['no id', undefined, undefined],
  ])('answer %s', async (_case, given, expected) => {
    const answer = await get('/healthz', given === undefined ? {} : { 'x-request-id': given })
    const id = answer.headers['x-request-id']
    if (expected) expect(id).toBe(expected)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })
})

import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/config/apiUrls.ts'
import { route } from '../src/endpoints.ts'
import { routeModules } from '../src/routes/index.ts'
import { readSettings } from '../src/settings.ts'
import { noNulKeyword } from '../src/validation.ts'
import { addOrder, addRider, addUpload } from './order-fixtures.ts'
import { testServer, type TestServer } from './helpers.ts'

// Every route of the server, each field in turn set to what a careless or hostile client may send:
// none of it may answer 5xx, and the API answers an envelope whatever it is sent.

interface RouteShape {
  method: string
  url: string
  /** The fields the route reads, from its body or query schema. */
  fields: string[]
  /** Where they travel. */
  in: 'body' | 'query'
}

/** The routes as the route modules declare them, without starting them. */
async function routeShapes(server: TestServer): Promise<RouteShape[]> {
  const scratch = Fastify({ ajv: { plugins: [noNulKeyword] } })
  const shapes: RouteShape[] = []
  scratch.addHook('onRoute', (route) => {
    const methods = [route.method].flat().filter((method) => method !== 'HEAD')
    const schema = route.schema as
      { body?: { properties?: object }; querystring?: { properties?: object } } | undefined
    const query = schema?.querystring?.properties
    for (const method of methods) {
      shapes.push({
        method,
        url: route.url.replace(':name', '0123456789abcdef0123456789abcdef.jpg'),
        fields: Object.keys((method === 'GET' ? query : schema?.body?.properties) ?? {}),
        in: method === 'GET' ? 'query' : 'body',
      })
    }
  })
  const context = { db: server.db, settings: server.settings, sms: { send: async () => {} } }
  for (const routes of routeModules)
    await scratch.register(async (instance) => routes(instance as never, context))
  await scratch.ready()
  await scratch.close()
  return shapes
}

/** JSON nested `levels` deep, as text: deeper than the JSON serialiser could write it. */
const deep = (levels: number) => '['.repeat(levels) + '"x"' + ']'.repeat(levels)
const DEEP = '\u0001deep\u0001'

/** What each field is set to in turn. */
const ATTACKS: Record<string, unknown> = {
  'a NUL character': 'a\u0000b',
  'a NUL character alone': '\u0000',
  'an id of 2^31': 2 ** 31,
  'an id of 2^31 as text': '2147483648',
  'an id of 2^63 as text': '9223372036854775808',
  'a huge number': 1e308,
  'a negative number': -1,
  'a fraction': 1.5,
  'NaN as text': 'NaN',
  'an object': { a: 1 },
  'an array': ['1', '2'],
  true: true,
  null: null,
  'deep JSON': DEEP,
  'a long text': 'x'.repeat(200_000),
  'a lone surrogate': '\ud800',
  'an encoded NUL': '%00',
  'ids with a huge one': '1,2147483648',
}

/** Plausible values, so that a route's other fields pass and the attacked one is reached. */
function baseValues(orderSn: string, uploadId: number): Record<string, unknown> {
  return {
    mobile: '13800000009',
    password: 'abc12345',
    code: '1234',
    type: '1',
    order_sn: orderSn,
    lat: '34.738296',
    lng: '113.643573',
    page: 1,
    list_rows: 15,
    status: 'underway',
    start_images: String(uploadId),
    end_images: String(uploadId),
    id: '1',
    aid: '1',
    msgtype: '1',
    account_type: '3',
    money: '20.00',
    true_name: '王小明',
    cardname: '工商银行',
    cardbank: '金水支行',
    account_id: '6222020200112233446',
    receive_status: 'open',
    version: '1.0.0',
    client_id: 'client-1',
    head_img: '',
    user_nickname: '小明',
    sex: '1',
    birthday: '2000-01-01',
    body: '反馈内容',
    operationsuggestionstype_id: '1',
    reason: '不再使用',
    usercancelaccounttype_name: '其他',
    location: '113.64,34.73',
    key: 'k',
  }
}

describe('every route given wrong, hostile or huge values', { timeout: 180_000 }, () => {
  let server: TestServer
  let shapes: RouteShape[]
  let token: string
  let base: Record<string, unknown>

  beforeAll(async () => {
    const defaults = readSettings({}).limits
    server = await testServer({ limits: { ...defaults, lockedAnswerDelayMs: 0 } })
    shapes = await routeShapes(server)
    // Keys of the table that no route serves are answered by the API's not-found envelope.
    for (const key of Object.keys(apiUrls)) {
      const url = route(key)
      if (!shapes.some((shape) => shape.url === url))
        shapes.push({ method: 'POST', url, fields: [], in: 'body' })
    }
    const rider = await addRider(server.db)
    token = rider.token
    const orderSn = await addOrder(server.db, { status: '2', rider: rider.id })
    // What the forms choose from, so that a filing gets as far as storing what it was sent.
    const { id: feedbackType } = await server.db
      .insertInto('feedback_types')
      .values({ title: '其他' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db.insertInto('cancellation_reasons').values({ name: '其他' }).execute()
    base = {
      ...baseValues(orderSn, await addUpload(server.db, rider.id)),
      operationsuggestionstype_id: String(feedbackType),
    }
  })
  afterAll(async () => {
    await server.close()
  })

  async function send(shape: RouteShape, fields: unknown, raw?: { payload: string; type: string }) {
    const query =
      shape.in === 'query' && fields && typeof fields === 'object'
        ? '?' + new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
        : ''
    const payload = raw?.payload ?? JSON.stringify(fields).replace(JSON.stringify(DEEP), deep(5000))
    return server.app.inject({
      method: shape.method as 'GET' | 'POST',
      url: shape.url + query,
      headers: { 'user-token': token, 'content-type': raw?.type ?? 'application/json' },
      ...(shape.method === 'GET' ? {} : { payload }),
    })
  }

  it('finds the routes and the endpoint table', () => {
    expect(shapes.length).toBeGreaterThan(Object.keys(apiUrls).length)
  })

  it('answers no field attack with 5xx, and the API always with an envelope', async () => {
    const failures: string[] = []
    for (const shape of shapes) {
      const fields = shape.fields.length > 0 ? shape.fields : ['id']
      for (const field of fields) {
        for (const [name, attack] of Object.entries(ATTACKS)) {
          const body = { ...Object.fromEntries(fields.map((f) => [f, base[f] ?? '1'])), [field]: attack }
          const answer = await send(shape, body)
          const envelope = shape.url.startsWith('/api/') ? answer.json() : undefined
          if (answer.statusCode >= 500 || (envelope && typeof envelope.msg !== 'string'))
            failures.push(
              `${shape.method} ${shape.url} ${field} = ${name}: ${answer.statusCode} ${answer.body.slice(0, 120)}`,
            )
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('answers no malformed body with 5xx', async () => {
    const bodies = [
      { payload: '[]', type: 'application/json' },
      { payload: '"text"', type: 'application/json' },
      { payload: '123', type: 'application/json' },
      { payload: '{"mobile": ', type: 'application/json' },
      { payload: '{"__proto__": {"admin": true}}', type: 'application/json' },
      { payload: '{"constructor": {"prototype": {"admin": true}}}', type: 'application/json' },
      { payload: deep(100_000), type: 'application/json' },
      { payload: 'mobile=1', type: 'application/x-www-form-urlencoded' },
      { payload: 'plain', type: 'text/plain' },
      { payload: '--x\r\n', type: 'multipart/form-data; boundary=x' },
    ]
    const failures: string[] = []
    for (const shape of shapes.filter((shape) => shape.method !== 'GET')) {
      for (const raw of bodies) {
        const answer = await send(shape, undefined, raw)
        if (answer.statusCode >= 500)
          failures.push(`${shape.url} ${raw.payload.slice(0, 30)}: ${answer.statusCode}`)
      }
    }
    expect(failures).toEqual([])
  })
})

describe('texts with a NUL character and ids past any column', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await testServer()
    token = (await addRider(server.db)).token
  })
  afterAll(async () => {
    await server.close()
  })

  it.each([
    ['post5c78dbfd977cf', { mobile: '1380000\u00000001', password: 'abc12345' }, '参数 mobile 不合法'],
    ['post5c78dca45ebc1', { mobile: '13800000001', code: '12\u00003456' }, '参数 code 不合法'],
    ['post646b15ca5697f', { order_sn: 'ZX\u0000', lat: '34.7', lng: '113.6' }, '订单编号不正确'],
    ['post645f3a8ee62af', { order_sn: '\u0000', lat: '34.7', lng: '113.6' }, '订单编号不正确'],
    ['post5cb54af125f1c', { user_nickname: '小\u0000明' }, '昵称最多7个字'],
    ['post5cb54af125f1c', { head_img: '/upload/a\u0000.jpg' }, '参数 head_img 不合法'],
    ['post5d8b062aefc08', { client_id: 'cid\u0000' }, '参数 client_id 不合法'],
    ['post5cc3f28296cf0', { operationsuggestionstype_id: '1', body: '好\u0000' }, '请输入问题描述'],
    ['post6468288844f60', { account_type: '3', true_name: '王\u0000' }, '真实姓名过长'],
    ['post6437c3185bb13', { id: '2147483648' }, '消息编号不正确'],
    ['post6437c3185bb13', { id: 2 ** 31 }, '消息编号不正确'],
    ['post645f49e34af78', { lat: '34.7', lng: '113.6', page: 2 ** 31 }, '参数 page 不合法'],
  ])('%s refuses %j with "%s"', async (key, fields, msg) => {
    expect(await server.call(key, fields, token)).toEqual({ code: 0, msg, data: null })
  })

  it('answers an address that cannot be decoded like an unknown one, with the security headers', async () => {
    const api = await server.app.inject({ method: 'GET', url: '/api/m3197/%E0%A4%A' })
    expect([api.statusCode, api.json()]).toEqual([200, { code: 0, msg: '接口不存在', data: null }])
    const file = await server.app.inject({ method: 'GET', url: '/upload/%E0%A4%A.png' })
    expect(file.statusCode).toBe(404)
    for (const answer of [api, file]) {
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { smsProvider } from '../src/services/sms.ts'
import { readSettings } from '../src/settings.ts'
import { freshMobile, rows, sql, testServer, value, type TestServer } from './helpers.ts'

// Stand-ins of the two providers' HTTP APIs. Each checks the request's signature with the secret the
// server was given, as the real API would, and records what the signed request asked for.

const ALIYUN = { id: 'LTAI-test-key-id', secret: 'aliyun-test-secret-0123456789' }
const TENCENT = { id: 'AKID-test-secret-id', secret: 'tencent-test-secret-key-0123', appId: '1400012345' }

type Mode = 'ok' | 'refuse' | 'hang'
interface Seen {
  provider: 'aliyun' | 'tencent'
  signed: boolean
  mobile: string
  template: string
  code: string
  signName: string
}

let mode: Mode = 'ok'
const seen: Seen[] = []
/** Answers the stand-in holds back; ended (their connections cut) after each test. */
const held: http.ServerResponse[] = []

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba Cloud's ACS3-HMAC-SHA256: the query, the host and x-acs-* headers and the body's hash. */
function aliyunSigned(request: http.IncomingMessage, url: URL): boolean {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    String(request.headers.authorization),
  )
  if (!match || match[1] !== ALIYUN.id) return false
  const names = match[2]!.split(';')
  const query = [...url.searchParams.keys()]
    .sort()
    .map((key) => `${key}=${encode(url.searchParams.get(key)!)}`)
    .join('&')
  const headers = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('')
  const canonical = [
    request.method,
    url.pathname,
    query,
    headers,
    names.join(';'),
    request.headers['x-acs-content-sha256'],
  ].join('\n')
  const expected = hmac(ALIYUN.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === match[3]
}

/** Tencent Cloud's TC3-HMAC-SHA256: content type, host and the body's hash, with a derived key. */
function tencentSigned(request: http.IncomingMessage, body: string): boolean {
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]+)$/.exec(
      String(request.headers.authorization),
    )
  if (!match || match[1] !== TENCENT.id) return false
  const [, , date, service, signature] = match
  const host = String(request.headers.host).split(':')[0]
  const canonical = `POST\n/\n\ncontent-type:${request.headers['content-type']}\nhost:${host}\n\ncontent-type;host\n${sha256(body)}`
  const toSign = `TC3-HMAC-SHA256\n${request.headers['x-tc-timestamp']}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${TENCENT.secret}`, date!), service!), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

const standIn = http.createServer((request, response) => {
  let body = ''
  request.on('data', (chunk) => (body += chunk))
  request.on('end', () => {
    if (mode === 'hang') return void held.push(response)
    response.setHeader('content-type', 'application/json')
    const url = new URL(request.url!, 'http://stand-in')
    if (request.headers['x-acs-action'] === 'SendSms') {
      const signed = aliyunSigned(request, url)
      const param = JSON.parse(url.searchParams.get('TemplateParam') ?? '{}')
      seen.push({
        provider: 'aliyun',
        signed,
        mobile: url.searchParams.get('PhoneNumbers') ?? '',
        template: url.searchParams.get('TemplateCode') ?? '',
        code: param.code ?? '',
        signName: url.searchParams.get('SignName') ?? '',
      })
      if (!signed) {
        response.statusCode = 400
        return response.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'bad signature' }))
      }
      const refused = { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'r' }
      return response.end(
        JSON.stringify(
          mode === 'refuse' ? refused : { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' },
        ),
      )
    }
    if (request.headers['x-tc-action'] === 'SendSms') {
      const signed = tencentSigned(request, body)
      const fields = JSON.parse(body)
      seen.push({
        provider: 'tencent',
        signed: signed && fields.SmsSdkAppId === TENCENT.appId,
        mobile: fields.PhoneNumberSet?.[0] ?? '',
        template: fields.TemplateId ?? '',
        code: fields.TemplateParamSet?.[0] ?? '',
        signName: fields.SignName ?? '',
      })
      const status =
        mode === 'refuse'
          ? {
              Code: 'LimitExceeded.PhoneNumberThirtySecondLimit',
              Message: '单个手机号30秒内下发短信条数超过设定的上限',
            }
          : { Code: 'Ok', Message: 'send success' }
      if (!signed) {
        return response.end(
          JSON.stringify({
            Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' }, RequestId: 'r' },
          }),
        )
      }
      return response.end(JSON.stringify({ Response: { SendStatusSet: [status], RequestId: 'r' } }))
    }
    response.statusCode = 404
    response.end('{}')
  })
})

let endpoint = ''
beforeAll(async () => {
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`
})
afterAll(async () => {
  standIn.closeAllConnections()
  await new Promise((resolve) => standIn.close(resolve))
})

const ENV = {
  aliyun: {
    ZELVO_SMS_PROVIDER: 'aliyun',
    ZELVO_ALIYUN_ACCESS_KEY_ID: ALIYUN.id,
    ZELVO_ALIYUN_ACCESS_KEY_SECRET: ALIYUN.secret,
    ZELVO_ALIYUN_SMS_ENDPOINT: '',
  },
  tencent: {
    ZELVO_SMS_PROVIDER: 'tencent',
    ZELVO_TENCENT_SECRET_ID: TENCENT.id,
    ZELVO_TENCENT_SECRET_KEY: TENCENT.secret,
    ZELVO_TENCENT_SMS_APP_ID: TENCENT.appId,
    ZELVO_TENCENT_SMS_ENDPOINT: '',
  },
}

let server: TestServer | undefined
let log = ''
afterEach(async () => {
  mode = 'ok'
  seen.length = 0
  for (const response of held.splice(0)) response.destroy()
  await server?.close()
  server = undefined
})

/** A server whose SMS go through a provider's SDK to the stand-in; its log is kept in `log`. */
async function serverWith(provider: 'aliyun' | 'tencent') {
  const env = {
    ...ENV[provider],
    [provider === 'aliyun' ? 'ZELVO_ALIYUN_SMS_ENDPOINT' : 'ZELVO_TENCENT_SMS_ENDPOINT']: endpoint,
    ZELVO_SMS_SIGN_NAME: 'Zelvo跑腿',
    ZELVO_SMS_TEMPLATE: 'TPL_DEFAULT',
    ZELVO_SMS_TEMPLATE_REGISTER: 'TPL_REGISTER',
    ZELVO_SMS_TIMEOUT_MS: '800',
  }
  const sms = readSettings(env).sms
  log = ''
  const stream = new PassThrough()
  stream.on('data', (chunk) => (log += chunk))
  server = await testServer({ sms }, { sms: smsProvider(sms, () => {}), logStream: stream })
  return server
}

describe.each(['aliyun', 'tencent'] as const)('SMS through %s', (provider) => {
  it('sends a signed request carrying the number, the kind’s template and the code it checks', async () => {
    const app = await serverWith(provider)
    const mobile = freshMobile()
    expect(await app.call('GetVerifyCode', { mobile, type: '1' })).toMatchObject({ code: 1 })
    expect(seen).toEqual([
      {
        provider,
        signed: true,
        mobile: provider === 'tencent' ? `+86${mobile}` : mobile,
        template: 'TPL_REGISTER',
        code: expect.stringMatching(/^\d{6}$/),
        signName: 'Zelvo跑腿',
      },
    ])
    const registered = await app.call('post62e4f2138bd91', {
      mobile,
      code: seen[0]!.code,
      password: 'abc12345',
      type: '1',
    })
    expect(registered.code).toBe(1)
    // A kind without a template of its own takes the common one.
    await app.call('GetVerifyCode', { mobile: freshMobile(), type: '5' })
    expect(seen[1]).toMatchObject({ template: 'TPL_DEFAULT', signed: true })
  })

  it.each([
    [
      'refuses',
      'refuse',
      provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberThirtySecondLimit',
    ],
    ['does not answer in time', 'hang', 'timeout'],
  ] as const)(
    'when the provider %s, no code counts as sent and the try is counted',
    async (_case, failing, reason) => {
      const app = await serverWith(provider)
      const mobile = freshMobile()
      mode = failing
      const started = Date.now()
      expect(await app.call('GetVerifyCode', { mobile, type: '1' })).toEqual({
        code: 0,
        msg: '短信发送失败，请稍后再试',
        data: null,
      })
      expect(Date.now() - started).toBeLessThan(10_000)
      expect(await value(app.db, sql`SELECT count(*) FROM sms_codes WHERE mobile = ${mobile}`)).toBe(0)
      const line = log.split('\n').find((text) => text.includes('SMS delivery failed'))
      expect(JSON.parse(line!)).toMatchObject({
        provider,
        providerCode: reason,
        mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
        reqId: expect.any(String),
      })
      expect(log).not.toContain(mobile)
      // The resend wait did not start: the next request goes out at once and is delivered.
      mode = 'ok'
      expect((await app.call('GetVerifyCode', { mobile, type: '1' })).code).toBe(1)
      const [counter] = await rows(
        app.db,
        sql`SELECT count FROM rate_counters WHERE key = ${`sms:mobile:${mobile}`}`,
      )
      expect(Number(counter!.count)).toBe(2)
      expect(log).not.toContain(seen.at(-1)!.code)
    },
  )
})

describe('SMS provider settings', () => {
  it.each([
    [
      { ZELVO_SMS_PROVIDER: 'aliyun' },
      /ZELVO_ALIYUN_ACCESS_KEY_ID, ZELVO_ALIYUN_ACCESS_KEY_SECRET, ZELVO_SMS_SIGN_NAME/,
    ],
    [
      { ...ENV.tencent, ZELVO_TENCENT_SMS_ENDPOINT: undefined, ZELVO_SMS_SIGN_NAME: 'x' },
      /needs ZELVO_SMS_TEMPLATE or ZELVO_SMS_TEMPLATE_PAYOUT_ACCOUNT/,
    ],
    [{ ZELVO_SMS_PROVIDER: 'carrier-pigeon' }, /unknown/],
    [{ NODE_ENV: 'production' }, /set ZELVO_SMS_PROVIDER/],
  ])('refuse to start on %j, naming what is missing', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('never name a secret in their refusals', () => {
    const env = { ...ENV.aliyun, ZELVO_ALIYUN_ACCESS_KEY_ID: '', ZELVO_ALIYUN_SMS_ENDPOINT: undefined }
    expect(() => readSettings(env)).toThrow(/ZELVO_ALIYUN_ACCESS_KEY_ID/)
    expect(() => readSettings(env)).not.toThrow(new RegExp(ALIYUN.secret))
  })

  it('take a production provider with its keys and one template', () => {
    const sms = readSettings({
      NODE_ENV: 'production',
      ...ENV.tencent,
      ZELVO_TENCENT_SMS_ENDPOINT: undefined,
      ZELVO_SMS_SIGN_NAME: 'Zelvo跑腿',
      ZELVO_SMS_TEMPLATE: '1234567',
    }).sms
    expect(sms).toMatchObject({
      provider: 'tencent',
      tencent: { appId: TENCENT.appId, region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' },
    })
    expect(new Set(Object.values(sms.templates))).toEqual(new Set(['1234567']))
  })
})

import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import { DEMO_PASSWORD, expect, FIXED_CODE, freshMobile, registerRider, signIn, test } from './fixtures'

// The journey server's log (the runner writes it to the data folder's server.log) holds JSON lines
// with request ids, and no token, password, SMS code or full phone number. The one exception is the
// demo delivery of codes, the log SMS provider's own `SMS code for <mobile>: <code>` lines.

const API = '/api/m3197/'
const headers = { 'Accept-Language': 'zh', 'Accept-Platform': 'Android', group: '2' }

async function call(request: APIRequestContext, code: string, data: Record<string, unknown>, token = '') {
  const answer = await request.post(API + code, { headers: { ...headers, 'user-token': token }, data })
  return {
    body: (await answer.json()) as { code: unknown; msg: string; data: any },
    id: answer.headers()['x-request-id'] ?? '',
  }
}

/**
 * Whether a text holds `secret` standing alone: not inside a longer run of digits or letters, nor the
 * decimals of a number (a response time such as 8.14616199999 is no phone number).
 */
const holds = (text: string, secret: string) =>
  new RegExp(`(?<![0-9A-Za-z.])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`).test(text)

test('the server log names no token, password, code or full phone number', async ({ page }) => {
  const password = 'logCheck77'
  const mobile = await registerRider(page, password)
  const registeredToken = (await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
  await page.evaluate(() => localStorage.clear())
  await signIn(page, mobile, password)
  const stored = () => page.evaluate(() => localStorage.getItem('USER_TOKEN') ?? '')
  await expect.poll(async () => (await stored()) !== '' && (await stored()) !== registeredToken).toBe(true)
  const screenToken = await stored()

  const request = page.request
  const tokens = [registeredToken, screenToken]
  expect((await call(request, '5c78dbfd977cf', { mobile, password: 'wrong999x' })).body.code).toBe(0)
  // A code for a number of nobody's, and a code sign-in with it refused: the number was never registered.
  const stranger = freshMobile()
  expect((await call(request, '5b5bdc44796e8', { mobile: stranger, type: '1' })).body.code).toBe(1)
  expect(
    (await call(request, '5c78dca45ebc1', { mobile: stranger, code: FIXED_CODE, type: '3' })).body.code,
  ).toBe(0)
  tokens.push((await call(request, '5c78dbfd977cf', { mobile, password })).body.data.userinfo.user_token)
  const upload = await request.post(API + '62ddf0e4eadde', {
    headers: { ...headers, 'user-token': tokens[2]! },
    multipart: {
      module: '',
      dir: '',
      file: {
        name: 'p.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
          'base64',
        ),
      },
    },
  })
  expect(((await upload.json()) as { code: unknown }).code).toBe(1)
  const last = await call(request, '5c78c4772da97', {}, tokens[2])
  expect(last.body.code).toBe(1)

  const file = path.join(process.env.ZELVO_DATA_DIR ?? '', 'server.log')
  // Lines are written as requests end; the last request's id shows that they are all there.
  await expect.poll(() => fs.readFileSync(file, 'utf8').includes(last.id), { timeout: 10_000 }).toBe(true)
  const lines = fs.readFileSync(file, 'utf8').split('\n')
  const logged = lines
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string; reqId?: string; req?: { url: string } })
  expect(logged.length).toBeGreaterThan(10)
  // Every request's lines carry its id; those of this journey's last request are there.
  expect(logged.filter((entry) => entry.req).every((entry) => typeof entry.reqId === 'string')).toBe(true)
  expect(logged.some((entry) => entry.reqId === last.id)).toBe(true)

  const delivery = /^SMS code for \d{11}: \d{6}$/
  const checked = lines.filter((line) => {
    if (!line.startsWith('{')) return false
    const { msg } = JSON.parse(line) as { msg?: string }
    return !delivery.test(msg ?? '')
  })
  const text = checked.join('\n')
  expect(tokens.every((token) => token.length >= 16)).toBe(true)
  for (const secret of [...tokens, password, DEMO_PASSWORD, 'wrong999x', FIXED_CODE, mobile, stranger]) {
    expect(holds(text, secret), `the log names ${secret.slice(0, 3)}…`).toBe(false)
  }
  // No full phone number of anybody's (request ids are hexadecimal: a number stands alone; the
  // decimals of a response time are no number of their own).
  expect(text.match(/(?<![0-9A-Za-z.])1[3-9]\d{9}(?![0-9A-Za-z])/g) ?? []).toEqual([])
})

/*
 * Exercises the article, platform settings and version check endpoints through one in-process
 * server that all tests here share. Accounts and content are seeded once before the first test,
 * and the server is closed after the last. The article tests only send requests, while the other
 * two groups first change rows of platform_settings through setSetting and then look at what the
 * endpoint makes of them. Because those rows outlive a test, each group has to put the keys it
 * depends on into a known state itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedAccounts } from '../src/seed/accounts.ts'
import { seedContent } from '../src/seed/content.ts'
import { sql, testServer, type TestServer } from './helpers.ts'

const ARTICLE = 'post646f399aebbd5'
const PLATFORM = 'post60e561cd51d26'
const VERSION = 'publicUpdateAPP'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
  await seedAccounts(server.db)
  await seedContent(server.db)
})
afterAll(async () => {
  await server.close()
})

/**
 * Passing undefined deletes the row, which is how a test gets a setting that was never stored. Any
 * other value is an upsert, so a key that seeding already filled is overwritten instead of
 * breaking on the conflict.
 */
const setSetting = async (key: string, value: string | undefined) => {
  if (value === undefined) await sql`DELETE FROM platform_settings WHERE key = ${key}`.execute(server.db)
  else
    await sql`INSERT INTO platform_settings (key, value) VALUES (${key}, ${value})
              ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(server.db)
}

describe('articles', () => {
  it.each([
    ['1', '用户注册协议'],
    ['2', '隐私政策'],
    ['3', '用户注册协议'],
    ['4', '隐私政策'],
    ['5', '关于我们'],
    ['6', '提现规则'],
    ['11', '骑手认证协议'],
  ])('answers article %s, %s, as HTML with headings and body text', async (aid, title) => {
    const answer = await server.call(ARTICLE, { aid })
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ id: Number(aid), title })
    expect(answer.data.content).toMatch(/^<h[23]>/)
    // At least ten characters must follow an opening p or li before the next tag, so headings with
    // empty paragraphs would fail.
    expect(answer.data.content).toMatch(/<(p|li)>[^<]{10,}/)
  })

  it('takes the id as a number too', async () => {
    expect((await server.call(ARTICLE, { aid: 5 })).data.title).toBe('关于我们')
  })

  // An empty aid counts as an unknown article here, whereas leaving the field out gives the
  // missing-parameter message tested below.
  it.each(['7', '0', '-1', '1.5', 'abc', "1' OR '1'='1", ''])(
    'answers "文章不存在" for aid %j',
    async (aid) => {
      expect(await server.call(ARTICLE, { aid })).toEqual({ code: 0, msg: '文章不存在', data: null })
    },
  )

  it('asks for the id', async () => {
    expect(await server.call(ARTICLE, {})).toMatchObject({ code: 0, msg: '缺少参数 aid' })
  })
})

describe('platform settings', () => {
  beforeEach(async () => {
    // Emptying the table first also removes keys that seeding does not know, such as
    // internal_secret; seeding again then brings back the default amounts.
    await sql`DELETE FROM platform_settings`.execute(server.db)
    await seedAccounts(server.db)
  })

  it('answers the seeded service line and withdrawal terms under the names the screens read', async () => {
    const answer = await server.call(PLATFORM)
    expect(answer).toEqual({
      code: 1,
      msg: '操作成功',
      data: { service_mobile: '400-800-1234', min_withdraw_money: '10.00', withdraw_handling_fee: '1.00' },
    })
  })

  it('answers amounts the operator stored in cents as yuan texts', async () => {
    await setSetting('min_withdraw_cents', '1250')
    await setSetting('withdraw_fee_cents', '5')
    expect((await server.call(PLATFORM)).data).toMatchObject({
      min_withdraw_money: '12.50',
      withdraw_handling_fee: '0.05',
    })
  })

  it('answers zero for a missing or broken amount and never other stored keys', async () => {
    await setSetting('min_withdraw_cents', 'ten')
    await setSetting('withdraw_fee_cents', undefined)
    await setSetting('internal_secret', 'x')
    const { data } = await server.call(PLATFORM)
    // toEqual compares the whole object, so a leaked internal_secret would fail the test, which
    // toMatchObject would let pass.
    expect(data).toEqual({
      service_mobile: '400-800-1234',
      min_withdraw_money: '0.00',
      withdraw_handling_fee: '0.00',
    })
  })
})

describe('version check', () => {
  const url = 'https://download.example.com/zelvo-1.2.0.wgt'

  it.each([
    ['nothing stored', undefined, url, '1.0.0', 0],
    ['the same version', '1.0.0', url, '1.0.0', 0],
    ['an older version', '0.9.9', url, '1.0.0', 0],
    ['a newer version without a package', '1.2.0', undefined, '1.0.0', 0],
    ['a broken stored version', 'v2', url, '1.0.0', 0],
    ['a newer patch', '1.0.1', url, '1.0.0', 1],
    ['a newer minor, compared as numbers', '1.10.0', url, '1.9.0', 1],
    ['an extra part', '1.0.0.1', url, '1.0', 1],
  ])(
    'answers whether there is a newer version with %s',
    async (_case, stored, storedUrl, installed, isNew) => {
      // Nothing resets the table between these cases, so each one writes or deletes all three
      // keys, lest a package address from an earlier case decide the result.
      await setSetting('app_version', stored)
      await setSetting('app_version_url', storedUrl)
      await setSetting('app_version_apk_url', undefined)
      const answer = await server.call(VERSION, { version: installed })
      expect(answer.code).toBe(1)
      expect(answer.data.is_new).toBe(isNew)
      if (isNew)
        expect(answer.data).toEqual({ is_new: 1, version: stored, version_url: url, version_apk_url: '' })
      else expect(answer.data).toEqual({ is_new: 0 })
    },
  )

  it('hands over the full Android package when the operator stored one', async () => {
    await setSetting('app_version', '2.0.0')
    await setSetting('app_version_url', url)
    await setSetting('app_version_apk_url', 'https://download.example.com/zelvo-2.0.0.apk')
    expect((await server.call(VERSION, { version: '1.0.0' })).data.version_apk_url).toBe(
      'https://download.example.com/zelvo-2.0.0.apk',
    )
  })

  // An unreadable version from the caller is refused with code 0, unlike an unreadable stored one
  // ("v2" above), which still answers code 1 with is_new 0.
  it.each([{ version: 'latest' }, { version: '' }, {}])('refuses the request %j', async (fields) => {
    const answer = await server.call(VERSION, fields)
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
  })
})

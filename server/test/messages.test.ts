import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { nowSeconds } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import type { Tables } from '../src/db/schema.ts'
import { seedMessages } from '../src/seed/messages.ts'
import { MESSAGE_PAGE_SIZE, publishNotice, writeOrderNotice } from '../src/services/messages.ts'
import { cancelOrder, grabOrder, moveOrder } from '../src/services/orders/state-machine.ts'
import { route } from '../src/endpoints.ts'
import { column, sql, TEST_ENGINE, testServer, type TestServer } from './helpers.ts'
import { addOrder, addRider, addUpload, type RiderFixture } from './order-fixtures.ts'

const UNREAD = 'post6437c3691ab60'
const CENTRE_KEY = 'post6437c0cb9d5b4'
const PAGE = 'post6437c2dc0386c'
const DETAIL = 'post6437c3185bb13'

let server: TestServer
let rider: RiderFixture

beforeEach(async () => {
  server = await testServer()
  rider = await addRider(server.db)
})

afterEach(async () => {
  await server.close()
})

/** The message centre as the app reads it (GET, no fields). */
async function centre(token: string) {
  const answer = await server.app.inject({
    method: 'GET',
    url: route(CENTRE_KEY),
    headers: { 'user-token': token },
  })
  return answer.json() as { code: unknown; msg: string; data: any }
}

/** The unread count of each kind in the centre, and the home badge's total. */
async function counts(token: string) {
  const kinds = (await centre(token)).data as Array<{ msg_type: string; num: number }>
  const byKind = Object.fromEntries(kinds.map((kind) => [kind.msg_type, kind.num]))
  return { platform: byKind['1'], order: byKind['3'], all: (await server.call(UNREAD, {}, token)).data.all }
}

async function publishMany(count: number, now = nowSeconds()) {
  const ids: number[] = []
  for (let n = 0; n < count; n++) {
    ids.push(
      await publishNotice(
        server.db,
        { title: `公告${n}`, brief: `摘要${n}`, html: `<p>${n}</p>` },
        now - count + n,
      ),
    )
  }
  return ids
}

async function orderNotices(riderId: number, count: number, now = nowSeconds()) {
  for (let n = 0; n < count; n++) {
    await writeOrderNotice(server.db, riderId, { title: '抢单成功', content: `订单${n}` }, now - count + n)
  }
}

describe('message centre', () => {
  it('lists both kinds with their unread counts and newest message, and "no message" as an empty list', async () => {
    await publishMany(2)
    const answer = await centre(rider.token)
    expect(answer.code).toBe(1)
    expect(answer.data).toEqual([
      {
        msg_type: '1',
        name: '平台消息',
        num: 2,
        new_msg: [
          {
            id: expect.any(Number),
            title: '公告1',
            create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          },
        ],
      },
      { msg_type: '3', name: '订单消息', num: 0, new_msg: [] },
    ])
  })

  it('refuses a caller who is not signed in', async () => {
    expect(await centre('')).toMatchObject({ code: -1 })
    expect(await server.call(PAGE, { msgtype: '1', page: 1 })).toMatchObject({ code: -1 })
  })
})

describe('read marks and counts', () => {
  it('a detail view marks that notice read for that rider only; listing platform notices marks nothing', async () => {
    const [first, second] = await publishMany(2)
    const other = await addRider(server.db)
    await orderNotices(rider.id, 1)
    expect(await counts(rider.token)).toEqual({ platform: 2, order: 1, all: 3 })

    await server.call(PAGE, { msgtype: '1', page: 1 }, rider.token)
    expect(await counts(rider.token)).toEqual({ platform: 2, order: 1, all: 3 })

    expect((await server.call(DETAIL, { id: String(first) }, rider.token)).data.title).toBe('公告0')
    // A second look at the same notice changes nothing.
    await server.call(DETAIL, { id: String(first) }, rider.token)
    expect(await counts(rider.token)).toEqual({ platform: 1, order: 1, all: 2 })
    expect(await counts(other.token)).toEqual({ platform: 2, order: 0, all: 2 })

    await server.call(DETAIL, { id: second }, rider.token)
    expect(await counts(rider.token)).toEqual({ platform: 0, order: 1, all: 1 })
  })

  it('listing order notices marks just the listed rows read', async () => {
    await orderNotices(rider.id, MESSAGE_PAGE_SIZE + 3)
    expect(await counts(rider.token)).toMatchObject({ order: 13, all: 13 })

    const first = (await server.call(PAGE, { msgtype: '3', page: 1 }, rider.token)).data
    expect(first).toMatchObject({ total: 13, last_page: 2, per_page: 10, current_page: 1 })
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      title: '抢单成功',
      content: '订单12',
      create_time: expect.any(String),
    })
    expect(await counts(rider.token)).toMatchObject({ order: 3, all: 3 })

    const second = (await server.call(PAGE, { msgtype: '3', page: '2' }, rider.token)).data
    expect(second.data.map((row: { content: string }) => row.content)).toEqual(['订单2', '订单1', '订单0'])
    await server.call(PAGE, { msgtype: 3, page: 1 }, rider.token)
    expect(await counts(rider.token)).toMatchObject({ order: 0, all: 0 })
  })

  it('a notice published later is unread for every rider, one who signed up after it too', async () => {
    await publishMany(1)
    const later = await addRider(server.db)
    expect((await counts(later.token)).platform).toBe(1)
    expect((await counts(rider.token)).platform).toBe(1)
  })
})

describe('paging', () => {
  it('pages platform notices newest first, ten to a page; a page past the end is empty', async () => {
    await publishMany(23)
    const pages = []
    for (const page of [1, 2, 3, 4])
      pages.push((await server.call(PAGE, { msgtype: '1', page }, rider.token)).data)
    expect(pages.map((page) => page.data.length)).toEqual([10, 10, 3, 0])
    expect(pages[0]).toMatchObject({ total: 23, last_page: 3 })
    expect(pages[0].data[0]).toEqual({
      id: expect.any(Number),
      title: '公告22',
      brief_desc: '摘要22',
      create_time: expect.any(String),
    })
    expect(pages.flatMap((page) => page.data.map((row: { title: string }) => row.title))).toEqual(
      Array.from({ length: 23 }, (_unused, n) => `公告${22 - n}`),
    )
  })

  it('shows a rider only his own order notices', async () => {
    const other = await addRider(server.db)
    await orderNotices(other.id, 2)
    expect((await server.call(PAGE, { msgtype: '3', page: 1 }, rider.token)).data).toMatchObject({
      total: 0,
      data: [],
    })
  })
})

describe('refusals', () => {
  it.each([
    ['an unknown id', { id: '999999' }, '消息不存在'],
    ['a non-numeric id', { id: 'abc' }, '消息编号不正确'],
    ['a negative id', { id: '-1' }, '消息编号不正确'],
    ['a fraction', { id: '1.5' }, '消息编号不正确'],
    ['an id of SQL', { id: '1 OR 1=1' }, '消息编号不正确'],
    ['no id', {}, '消息编号不正确'],
  ])('answers %s with a refusal', async (_case, fields, msg) => {
    expect(await server.call(DETAIL, fields, rider.token)).toMatchObject({ code: 0, msg })
  })

  it("refuses another rider's order notice as if it did not exist, and marks nothing", async () => {
    const other = await addRider(server.db)
    await orderNotices(other.id, 1)
    const [id] = await column<number>(server.db, sql`SELECT id FROM messages WHERE user_id = ${other.id}`)
    expect(await server.call(DETAIL, { id: String(id) }, rider.token)).toMatchObject({
      code: 0,
      msg: '消息不存在',
    })
    expect((await counts(other.token)).order).toBe(1)
    // His own notice opens for him.
    expect(await server.call(DETAIL, { id: String(id) }, other.token)).toMatchObject({ code: 1 })
  })

  it.each([
    [{ msgtype: '2', page: 1 }, '消息类型不正确'],
    [{ page: 1 }, '消息类型不正确'],
    [{ msgtype: '1', page: 0 }, '页码不正确'],
    [{ msgtype: '1', page: 'x' }, '页码不正确'],
  ])('refuses a list request %j', async (fields, msg) => {
    expect(await server.call(PAGE, fields, rider.token)).toMatchObject({ code: 0, msg })
  })
})

describe('order notices from the state machine', () => {
  const contents = async (riderId: number) =>
    column<string>(server.db, sql`SELECT title FROM messages WHERE user_id = ${riderId} ORDER BY id`)

  it('writes one for the holder on grab, on delivery and on giving an order back', async () => {
    const other = await addRider(server.db)
    const kept = await addOrder(server.db, { endMobile: '13900001234' })
    const given = await addOrder(server.db)
    await grabOrder(server.db, rider.id, kept)
    await grabOrder(server.db, rider.id, given)
    await cancelOrder(server.db, { cancelBarHours: 24 }, rider.id, given)
    const photo = async () => String(await addUpload(server.db, rider.id))
    await moveOrder(server.db, rider.id, kept, 'inPlace')
    await moveOrder(server.db, rider.id, kept, 'proof', { images: await photo() })
    await moveOrder(server.db, rider.id, kept, 'startService')
    await moveOrder(server.db, rider.id, kept, 'deliver', { images: await photo(), code: '1234' })

    expect(await contents(rider.id)).toEqual(['抢单成功', '抢单成功', '订单已取消', '订单已完成'])
    expect(await contents(other.id)).toEqual([])
    const listed = (await server.call(PAGE, { msgtype: '3', page: 1 }, rider.token)).data.data
    expect(listed[0].content).toContain(kept)
    expect(listed[1].content).toMatch(new RegExp(`${given}.*前不可接单`))
  })
})

describe('operator: notice publish', () => {
  const publish = (args: string[]) => commands.notice!.publish!.run(server.db, args)

  it('publishes an HTML file cleaned of scripts, handlers and script links', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-notice-'))
    const file = path.join(dir, 'notice.html')
    fs.writeFileSync(
      file,
      '<h3 onclick="x()">春节安排</h3><p>正常接单<script>steal()</script><a href="javascript:x()">链接</a><iframe src="https://e.x"></iframe></p>',
    )
    expect(await publish(['春节安排', '春节期间正常接单', file])).toMatch(/^notice \d+ published/)
    const [listed] = (await server.call(PAGE, { msgtype: '1', page: 1 }, rider.token)).data.data
    expect(listed).toMatchObject({ title: '春节安排', brief_desc: '春节期间正常接单' })
    const detail = (await server.call(DETAIL, { id: String(listed.id) }, rider.token)).data
    expect(detail.content).toBe('<h3>春节安排</h3><p>正常接单<a>链接</a></p>')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('publishes plain text as one escaped paragraph', async () => {
    await publish(['提醒', '简述', '路滑 & 慢行\n注意安全'])
    const [listed] = (await server.call(PAGE, { msgtype: '1', page: 1 }, rider.token)).data.data
    expect((await server.call(DETAIL, { id: String(listed.id) }, rider.token)).data.content).toBe(
      '<p>路滑 &amp; 慢行<br />注意安全</p>',
    )
  })

  it('refuses a notice without a title or a body', async () => {
    await expect(publish(['', 'b', 'c'])).rejects.toThrow(/title/)
    await expect(publish(['t', 'b'])).rejects.toThrow(/body/)
  })
})

describe('demo data', () => {
  it('gives the demo rider unread notices of both kinds and a second page of platform notices', async () => {
    const demo = await addRider(server.db, { mobile: '13800000001' })
    await seedMessages(server.db)
    const shown = await counts(demo.token)
    expect(shown.platform).toBeGreaterThan(0)
    expect(shown.order).toBeGreaterThan(0)
    expect(shown.all).toBe(shown.platform + shown.order)
    expect((await server.call(PAGE, { msgtype: '1', page: 1 }, demo.token)).data.last_page).toBe(2)
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('the read-marks migration', () => {
  it('turns per-rider copies of a platform notice into one, keeping each read flag as a read mark', async () => {
    const file = new Database(':memory:')
    file.pragma('foreign_keys = ON')
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) })
    const before = migrations.findIndex((migration) => migration.id === '006-message-reads')
    for (const migration of migrations.slice(0, before)) await migration.up(db, 'sqlite')
    const now = nowSeconds()
    const [a, b] = await Promise.all(
      ['13100000001', '13100000002'].map(
        async (mobile) =>
          (
            await db
              .insertInto('users')
              .values({ mobile, created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    )
    await sql`INSERT INTO messages (user_id, kind, title, brief_desc, content, is_read, created_at) VALUES
      (${a}, '1', '公告', '摘要', '<p>x</p>', 1, ${now}),
      (${b}, '1', '公告', '摘要', '<p>x</p>', 0, ${now}),
      (${a}, '3', '抢单成功', '', '订单1', 0, ${now}),
      (${b}, '3', '抢单成功', '', '订单2', 1, ${now})`.execute(db)

    await migrations[before]!.up(db, 'sqlite')

    const left = await db
      .selectFrom('messages')
      .select(['user_id', 'kind', 'content'])
      .orderBy('id')
      .execute()
    expect(left).toEqual([
      { user_id: null, kind: '1', content: '<p>x</p>' },
      { user_id: a, kind: '3', content: '订单1' },
      { user_id: b, kind: '3', content: '订单2' },
    ])
    const marks = await db
      .selectFrom('message_reads')
      .select(['user_id', 'kind'])
      .orderBy('user_id')
      .execute()
    expect(marks).toEqual([
      { user_id: a, kind: '1' },
      { user_id: b, kind: '3' },
    ])
    await db.destroy()
  })
})

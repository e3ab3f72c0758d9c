/*
 * Drives the order endpoints end to end: tests place orders straight into the database with the
 * fixtures, call a route as a rider, then check the answer envelope and often the stored row. A
 * new server and one certified, on-duty rider are made before each test and kept in module
 * variables, so table rows that need them must be functions run inside the test. Later groups run
 * the background jobs, operator commands and seeders on the same database. Tests that fake the
 * clock rely on the afterEach hook to restore it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { seedMessages } from '../src/seed/messages.ts'
import { seededRandom, seedOrders } from '../src/seed/orders.ts'
import { nowSeconds } from '../src/db/index.ts'
import { jobs } from '../src/jobs/index.ts'
import { distanceKm, offsetPoint } from '../src/db/geo.ts'
import {
  HALL_RADIUS_KM,
  ORDER_TYPES,
  type OrderStatus,
  type OrderType,
} from '../src/services/orders/model.ts'
import { placeOrders } from '../src/services/orders/placing.ts'
import { todayFigures } from '../src/services/rider-figures.ts'
import { column, rows, sql, testServer, value, type TestServer } from './helpers.ts'
import {
  addOrder,
  addRider,
  addUpload,
  CENTRE,
  orderDraft,
  orderRow,
  type RiderFixture,
} from './order-fixtures.ts'

/**
 * A key is the method followed by the last part of the route: post645f49e34af78 is a POST to the
 * path ending in 645f49e34af78, which the hall's refusal test spells out.
 */
const HALL = 'post645f49e34af78'
const MINE = 'post646ac97586b39'
const DETAIL = 'post646b15ca5697f'
const GRAB = 'post645f3a8ee62af'
const CANCEL = 'post645f511e76149'
const IN_PLACE = 'post6462f141a4d88'
const PROOF = 'post645f5eb132655'
const START = 'post6462f4e3bec8b'
const DELIVER = 'post6462f7429b252'
const UNREAD = 'post6437c3691ab60'

/**
 * A rider standing exactly where the fixtures put an order by default, so such an order shows a
 * distance of 0.00. The values are strings because the endpoints are sent positions as text.
 */
const here = { lat: String(CENTRE.lat), lng: String(CENTRE.lng) }
/**
 * The bearing is in radians, as the random points further down pass random() * 2 * Math.PI for it.
 * So at(4, 1) lies 4 km out at about 57 degrees.
 */
const at = (km: number, bearing = 0) => offsetPoint(CENTRE.lat, CENTRE.lng, km, bearing)

let server: TestServer
let rider: RiderFixture

beforeEach(async () => {
  server = await testServer()
  rider = await addRider(server.db)
})

afterEach(async () => {
  // Real timers come back before the close, so that shutting down does not hang on a faked clock.
  // The call does no harm in tests that faked nothing.
  vi.useRealTimers()
  await server.close()
})

describe('order hall', () => {
  it('lists only awaiting orders within reach, nearest first, with their distance in km', async () => {
    // The orders go in as 4, 0.5 and 2 km, so neither insertion order nor its reverse can pass for
    // nearest first. The one 25 km out is beyond reach, and the one at 0.1 km would head the list
    // if its status 2 did not keep it out.
    const far = await addOrder(server.db, { at: at(4, 1) })
    const near = await addOrder(server.db, { at: at(0.5, 2) })
    const middle = await addOrder(server.db, { type: 'help_lineup', at: at(2, 3) })
    await addOrder(server.db, { at: at(25) })
    await addOrder(server.db, { at: at(0.1), status: '2', rider: (await addRider(server.db)).id })

    const answer = await server.call(HALL, { ...here, page: 1, list_rows: '15' }, rider.token)

    expect(answer.code).toBe(1)
    expect(answer.data.data.map((row: { order_sn: string }) => row.order_sn)).toEqual([near, middle, far])
    expect(answer.data.data.map((row: { distance: string }) => row.distance)).toEqual([
      '0.50',
      '2.00',
      '4.00',
    ])
    expect(answer.data).toMatchObject({ total: 3, last_page: 1 })
  })

  it('pages by list_rows and answers an empty page past the end', async () => {
    const sns: string[] = []
    for (const km of [1, 2, 3]) sns.push(await addOrder(server.db, { at: at(km) }))
    // Three orders at two per page give two pages, the second holding one row. Page 3 is not an
    // error: it answers no rows but still reports total 3 and last_page 2.
    const page = async (n: number) =>
      (await server.call(HALL, { ...here, page: n, list_rows: 2 }, rider.token)).data

    expect(await page(1)).toMatchObject({
      total: 3,
      last_page: 2,
      data: [{ order_sn: sns[0] }, { order_sn: sns[1] }],
    })
    expect(await page(2)).toMatchObject({ total: 3, last_page: 2, data: [{ order_sn: sns[2] }] })
    expect(await page(3)).toMatchObject({ total: 3, last_page: 2, data: [] })
  })

  // The three centres put the search under different geometry; near the pole a degree of longitude
  // covers very little ground, so a disc of the same radius takes in a far wider range of
  // longitudes.
  it.each([
    ['in the city', CENTRE],
    ['on a cell corner', { lat: 34.74, lng: 113.65 }],
    ['near the pole, where the disc spans many longitudes', { lat: 89.8, lng: 10 }],
  ])('pages through the same orders as measuring every one would (%s)', async (_case, centre) => {
    // The fixed seed gives the same points on each run, so a failure can be repeated.
    const random = seededRandom(11)
    const drafts = Array.from({ length: 400 }, () => {
      // The square root spreads the points evenly over the 14 km disc instead of crowding them at
      // the centre. A draw of 0.25 gives 7 km, so a quarter of the points fall within half the
      // radius, which holds a quarter of the area.
      const point = offsetPoint(centre.lat, centre.lng, 14 * Math.sqrt(random()), random() * 2 * Math.PI)
      // About one draft in five is already held in status 3. Those must not turn up in the hall,
      // and the reference query leaves them out too.
      return orderDraft({ at: point, ...(random() < 0.2 ? { status: '3' as const, rider: rider.id } : {}) })
    })
    await placeOrders(server.db, drafts)
    // The reference answer measures every awaiting order with distanceKm and cuts at
    // HALL_RADIUS_KM inclusive. Equal distances are settled by the lower id, so the hall must
    // break ties the same way to match.
    const expected = (
      await rows<{ order_sn: string; lat: number; lng: number; id: number }>(
        server.db,
        sql`SELECT order_sn, lat, lng, id FROM orders WHERE status = '1'`,
      )
    )
      .map((row) => ({ ...row, distance: distanceKm(centre.lat, centre.lng, row.lat, row.lng) }))
      .filter((row) => row.distance <= HALL_RADIUS_KM)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .map((row) => row.order_sn)

    const listed: string[] = []
    // The loop has no bound of its own and ends when last_page is reached. With 40 rows per page,
    // 100 matching orders would take three pages, and each page must report the same total.
    for (let page = 1; ; page++) {
      const fields = { lat: String(centre.lat), lng: String(centre.lng), page, list_rows: 40 }
      const { data } = await server.call(HALL, fields, rider.token)
      expect(data.total).toBe(expected.length)
      listed.push(...data.data.map((row: { order_sn: string }) => row.order_sn))
      if (page >= data.last_page) break
    }
    // Comparing the joined pages as one list also catches an order that is repeated or lost where
    // one page ends and the next begins.
    expect(listed).toEqual(expected)
  })

  it('shows each database its own orders, though their ids are the same', async () => {
    const other = await testServer()
    try {
      const otherRider = await addRider(other.db)
      const mine = await addOrder(server.db, { at: at(1) })
      const theirs = await addOrder(other.db, { at: at(2) })
      const first = async (on: TestServer, token: string) =>
        (await on.call(HALL, { ...here, page: 1 }, token)).data.data[0]

      // Both databases are new, so their first orders share an id. Anything the hall remembered by
      // order id alone, without regard to the database, would show the wrong number or distance in
      // one of these two answers.
      expect(await first(server, rider.token)).toMatchObject({ order_sn: mine, distance: '1.00' })
      expect(await first(other, otherRider.token)).toMatchObject({ order_sn: theirs, distance: '2.00' })
    } finally {
      // The afterEach hook knows only the shared server, so this one has to be closed here even
      // when an expectation fails.
      await other.close()
    }
  })

  it('shows a rider without a position the newest orders, without distance', async () => {
    const now = nowSeconds()
    const older = await addOrder(server.db, { at: at(1), created_at: now - 900 })
    // At 300 km this order is far out of reach for a rider at the centre. It is still listed, and
    // first, because without a position there is no distance to filter or sort by.
    const newer = await addOrder(server.db, { at: at(300), created_at: now - 60 })

    const answer = await server.call(HALL, { lat: '', lng: '', page: 1, list_rows: '15' }, rider.token)

    expect(answer.data.data.map((row: { order_sn: string }) => row.order_sn)).toEqual([newer, older])
    expect(answer.data.data[0].distance).toBe('')
  })

  it('shows customers only masked numbers before the grab', async () => {
    await addOrder(server.db)
    const [row] = (await server.call(HALL, { ...here, page: 1 }, rider.token)).data.data
    for (const address of [row.start_address, row.end_address]) {
      // The mask keeps the first three and last four digits, so 13812345678 becomes 138****5678.
      expect(address.hide_mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
      // The mobile field carries the mask as well, so the full number is in neither field before
      // the grab.
      expect(address.mobile).toBe(address.hide_mobile)
    }
  })

  // Each body is paired with the message it must get. An absent lat is a missing parameter, while
  // an empty lng beside a filled lat is an incomplete position; only both empty means no position.
  // The text '1e3' is refused although JavaScript would read it as 1000.
  it.each([
    [{ lat: '91', lng: '113.6' }, '纬度超出范围（-90~90）'],
    [{ lat: '-90.5', lng: '113.6' }, '纬度超出范围（-90~90）'],
    [{ lat: '34.7', lng: '180.01' }, '经度超出范围（-180~180）'],
    [{ lat: 'north', lng: '113.6' }, '参数 lat 不合法'],
    [{ lat: '34.7', lng: '1e3' }, '参数 lng 不合法'],
    [{ lat: '34.7', lng: '' }, '定位信息不完整'],
    [{ lng: '113.6' }, '缺少参数 lat'],
    [{ ...here, page: 0 }, '参数 page 不合法'],
    [{ ...here, page: 'two' }, '参数 page 不合法'],
    [{ ...here, list_rows: 5000 }, '参数 list_rows 不合法'],
    [{ lat: { deg: 34 }, lng: '113.6' }, '参数 lat 不合法'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    // The request is injected directly so that the HTTP status can be seen: a refusal still
    // travels as 200, and the failure shows only in the code of the body.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/m3197/645f49e34af78',
      payload: fields,
      headers: { 'user-token': rider.token },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ code: 0, msg })
  })

  it('needs a signed-in rider before it looks at the body', async () => {
    // The lat is invalid too, yet the answer is code -1 and not the message about lat, so the
    // session is checked first.
    expect(await server.call(HALL, { lat: 'bad' })).toMatchObject({ code: -1, msg: '请先登录' })
    expect(await server.call(HALL, here, 'not-a-token')).toMatchObject({ code: -1 })
  })
})

describe('order record', () => {
  it('carries the fields and forms the screens read', async () => {
    const sn = await addOrder(server.db, { type: 'help_buy' })
    const { data } = await server.call(DETAIL, { order_sn: sn, ...here }, rider.token)

    // Amounts are stored as whole hundredths and answered as text with two decimals: the fixture's
    // rider_profit of 1250 becomes '12.50'. Coordinates, weight and flags are text as well.
    expect(data).toMatchObject({
      order_sn: sn,
      order_type: 'help_buy',
      order_type_name: '帮我买',
      status: '1',
      distance: '0.00',
      rider_profit: '12.50',
      tip_money: '3.00',
      real_money: '20.50',
      pay_type_name: '微信支付',
      remark: '轻拿轻放',
      start_address: { name: '王先生', address: '二七区大学路40号', lat: '34.738296', lng: '113.643573' },
      end_address: { name: '李女士', hide_mobile: '139****4321', remark: '3号楼502' },
      order_info: {
        helpcategory_name: '文件',
        weight: '1.5',
        is_nearby: '0',
        bad_weather_money: '0.00',
        thumb: [],
      },
    })
    expect(data.appointment_time).toMatch(/^\d{1,2}月\d{1,2}日\d{2}:\d{2}$/)
    expect(data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(data.pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('gives on-site orders only their service place', async () => {
    const sn = await addOrder(server.db, { type: 'help_almighty', at: at(1) })
    const { data } = await server.call(DETAIL, { order_sn: sn, ...here }, rider.token)
    expect(data.start_address).toBeUndefined()
    // An on-site draft has no start and puts the chosen point in its end, so the 1.00 km here is
    // measured to the service place.
    expect(data).toMatchObject({
      order_type_name: '全能帮手',
      distance: '1.00',
      order_info: { service_duration: '2' },
    })
  })

  it('answers times in China time', async () => {
    // 2024-05-21 08:05:09 UTC is 16:05:09 in Zhengzhou.
    const sn = await addOrder(server.db, { created_at: Date.UTC(2024, 4, 21, 8, 5, 9) / 1000 })
    const { data } = await server.call(DETAIL, { order_sn: sn, lat: '', lng: '' }, rider.token)
    // China is eight hours ahead of UTC. The 4 passed to Date.UTC means May, because months count
    // from zero there.
    expect(data.create_time).toBe('2024-05-21 16:05:09')
    expect(data.distance).toBe('')
  })
})

describe('order detail access', () => {
  it('shows the holder full numbers while he carries the order out, masked ones once it is done', async () => {
    const sn = await addOrder(server.db, { status: '3', rider: rider.id })
    const during = (await server.call(DETAIL, { order_sn: sn, ...here }, rider.token)).data
    expect(during.end_address).toMatchObject({ mobile: '13987654321', hide_mobile: '139****4321' })
    expect(during.start_address.mobile).toBe('13812345678')

    // The status is set by SQL rather than by delivering, so the stored order alone accounts for
    // the change. The same rider asking for the same order now gets 139****4321 where he just saw
    // the full number.
    await sql`UPDATE orders SET status = '6', completed_at = 1 WHERE order_sn = ${sn}`.execute(server.db)
    const after = (await server.call(DETAIL, { order_sn: sn, ...here }, rider.token)).data
    expect(after.end_address.mobile).toBe('139****4321')
  })

  // The orders are given as functions because the table is built while the tests are being
  // collected, before beforeEach has set server. The other tables that need the database do the
  // same.
  it.each([
    [
      'another rider’s order',
      async () => addOrder(server.db, { status: '2', rider: (await addRider(server.db)).id }),
      '无权查看此订单',
    ],
    ['an unknown order', async () => 'no-such-order', '订单不存在'],
  ])('refuses %s', async (_case, order, msg) => {
    expect(await server.call(DETAIL, { order_sn: await order(), ...here }, rider.token)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('refuses a request without order_sn', async () => {
    expect(await server.call(DETAIL, here, rider.token)).toMatchObject({ code: 0, msg: '订单编号不正确' })
  })
})

describe("the rider's own orders", () => {
  it('splits them into under way (newest grab first) and completed, each with its total', async () => {
    const now = nowSeconds()
    const other = await addRider(server.db)
    // The stamps replace the fixture's default grab time, which is what the list is sorted by. The
    // three orders go in at 50, 5 and 20 minutes ago, so sorting by id in either direction would
    // fail.
    const grabbed = (status: OrderStatus, minutesAgo: number) =>
      addOrder(server.db, { status, rider: rider.id, stamps: { grabbed_at: now - minutesAgo * 60 } })
    const old = await grabbed('5', 50)
    const recent = await grabbed('2', 5)
    const middle = await grabbed('4', 20)
    const done = await addOrder(server.db, {
      status: '6',
      rider: rider.id,
      stamps: { grabbed_at: now - 90, completed_at: now },
    })
    // This order under another rider and the next one, still in the hall, must count in neither
    // list nor in their totals.
    await addOrder(server.db, { status: '3', rider: other.id })
    await addOrder(server.db)

    const underway = (
      await server.call(MINE, { status: 'underway', ...here, page: 1, list_rows: '15' }, rider.token)
    ).data
    const completed = (
      await server.call(MINE, { status: 'completed', ...here, page: 1, list_rows: '15' }, rider.token)
    ).data

    expect(underway.data.map((row: { order_sn: string }) => row.order_sn)).toEqual([recent, middle, old])
    expect(underway.total).toBe(3)
    expect(completed.data.map((row: { order_sn: string }) => row.order_sn)).toEqual([done])
    expect(completed).toMatchObject({ total: 1, last_page: 1 })
  })

  it('refuses an unknown filter', async () => {
    expect(await server.call(MINE, { status: 'all', ...here }, rider.token)).toMatchObject({
      code: 0,
      msg: '订单筛选条件不正确',
    })
  })
})

describe('grab', () => {
  it('makes the order the rider’s, moves it out of the hall and sends him an order notice', async () => {
    const sn = await addOrder(server.db)
    // The count is taken first, so the check below measures only what the grab itself added.
    const unreadBefore = (await server.call(UNREAD, {}, rider.token)).data.all

    expect(await server.call(GRAB, { order_sn: sn, ...here }, rider.token)).toMatchObject({ code: 1 })

    expect(await orderRow(server.db, sn)).toMatchObject({ status: '2', rider_id: rider.id })
    expect((await server.call(HALL, { ...here, page: 1 }, rider.token)).data.total).toBe(0)
    const mine = (await server.call(MINE, { status: 'underway', ...here, page: 1 }, rider.token)).data
    expect(mine.data.map((row: { order_sn: string }) => row.order_sn)).toEqual([sn])
    expect((await server.call(UNREAD, {}, rider.token)).data.all).toBe(unreadBefore + 1)
  })

  it('tells the second rider he was too slow with code 2', async () => {
    const sn = await addOrder(server.db)
    const second = await addRider(server.db)
    await server.call(GRAB, { order_sn: sn, ...here }, rider.token)
    // Code 2 sets a lost race apart from code 0, which the tests below expect for riders who may
    // not grab and for faulty requests.
    expect(await server.call(GRAB, { order_sn: sn, ...here }, second.token)).toMatchObject({
      code: 2,
      msg: '手慢了，继续加油！',
    })
    expect((await orderRow(server.db, sn)).rider_id).toBe(rider.id)
  })

  it('answers a second tap of the winner as his win again, without a second notice', async () => {
    const sn = await addOrder(server.db)
    await server.call(GRAB, { order_sn: sn, ...here }, rider.token)
    expect(await server.call(GRAB, { order_sn: sn, ...here }, rider.token)).toMatchObject({ code: 1 })
    expect(await orderRow(server.db, sn)).toMatchObject({ status: '2', rider_id: rider.id })
    // The rider starts with no messages, so a count of 1 after two successful answers means the
    // repeated grab sent nothing.
    expect((await server.call(UNREAD, {}, rider.token)).data.all).toBe(1)
  })

  // addRider fills in certified '1' and 'open' for whatever a row leaves out, so each row breaks a
  // single condition. The three other values of certified share one message.
  it.each([
    ['under review', { certified: '0' }, '您还未通过骑手认证，暂不能抢单'],
    ['refused', { certified: '2' }, '您还未通过骑手认证，暂不能抢单'],
    ['never certified', { certified: '-1' }, '您还未通过骑手认证，暂不能抢单'],
    ['off duty', { receive_status: 'close' as const }, '请先开始接单，再来抢单'],
  ])('refuses a rider who is %s', async (_case, state, msg) => {
    const sn = await addOrder(server.db)
    const someone = await addRider(server.db, state)
    expect(await server.call(GRAB, { order_sn: sn, ...here }, someone.token)).toMatchObject({ code: 0, msg })
    expect(await orderRow(server.db, sn)).toMatchObject({ status: '1', rider_id: null })
  })

  // In the last row the order 'x' does not exist either, yet the message is about the latitude:
  // the position is checked before the order is looked up.
  it.each([
    [{ order_sn: 'missing', ...here }, '订单不存在'],
    [{ ...here }, '订单编号不正确'],
    [{ order_sn: 'x', lat: '95', lng: '113' }, '纬度超出范围（-90~90）'],
  ])('refuses %j', async (fields, msg) => {
    expect(await server.call(GRAB, fields, rider.token)).toMatchObject({ code: 0, msg })
  })
})

describe('cancel', () => {
  it('puts the order back in the hall and bars the rider from grabbing any order for 24 hours', async () => {
    const sn = await addOrder(server.db)
    const another = await addOrder(server.db, { at: at(1) })
    await server.call(GRAB, { order_sn: sn, ...here }, rider.token)

    expect(await server.call(CANCEL, { order_sn: sn }, rider.token)).toMatchObject({ code: 1 })
    expect(await orderRow(server.db, sn)).toMatchObject({ status: '1', rider_id: null })
    const hall = (await server.call(HALL, { ...here, page: 1 }, rider.token)).data
    // The returned order lies at the centre and the other 1 km away, so it heads the list again.
    expect(hall.data.map((row: { order_sn: string }) => row.order_sn)).toEqual([sn, another])

    // The rider never held this order, so the bar belongs to him and not to the order he gave
    // back.
    const refused = await server.call(GRAB, { order_sn: another, ...here }, rider.token)
    expect(refused).toMatchObject({ code: 0 })
    expect(refused.msg).toMatch(/^您取消过订单，\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}前不可接单$/)
    // Someone else may take the order that was given back.
    expect(
      await server.call(GRAB, { order_sn: sn, ...here }, (await addRider(server.db)).token),
    ).toMatchObject({
      code: 1,
    })
  })

  // The bar lasts 86400 seconds. The first row stops a minute short of that, which leaves room for
  // the time the test itself takes after the cancel; the second goes one second past it, where
  // extra delay does no harm.
  it.each([
    [24 * 3600 - 60, 0],
    [24 * 3600 + 1, 1],
  ])('lets the rider grab again once the bar is over (%i s later: code %i)', async (later, code) => {
    const sn = await addOrder(server.db)
    const next = await addOrder(server.db)
    await server.call(GRAB, { order_sn: sn, ...here }, rider.token)
    await server.call(CANCEL, { order_sn: sn }, rider.token)
    // Only Date is faked, so timers used by the server or the database keep running. The grab and
    // the cancel come before this, so the bar is stamped with real time and then seen from the
    // shifted clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + later * 1000)
    expect((await server.call(GRAB, { order_sn: next, ...here }, rider.token)).code).toBe(code)
  })

  it('takes the bar length from the setting', async () => {
    // The setting is handed over when a server is built, so the one from beforeEach is replaced.
    // Its rider went with the old database and has to be added again; afterEach then closes the
    // new server.
    await server.close()
    server = await testServer({ cancelBarHours: 2 })
    rider = await addRider(server.db)
    const sn = await addOrder(server.db, { status: '2', rider: rider.id })
    await server.call(CANCEL, { order_sn: sn }, rider.token)
    const bar = await value(
      server.db,
      sql`SELECT until - created_at FROM grab_bars WHERE rider_id = ${rider.id}`,
    )
    // Both columns are in seconds, so two hours must come out as 7200.
    expect(bar).toBe(2 * 3600)
  })
})

/**
 * A grab is made by a rider who does not yet hold the order, so it is left out of the key map
 * below and thus out of the generated cases.
 */
type Action = 'grab' | 'cancel' | 'inPlace' | 'proof' | 'startService' | 'deliver'
const ACTION_KEYS: Record<Exclude<Action, 'grab'>, string> = {
  cancel: CANCEL,
  inPlace: IN_PLACE,
  proof: PROOF,
  startService: START,
  deliver: DELIVER,
}

/** What the holder may do in each status: the next status for allowed moves, nothing for refused ones. */
const ALLOWED: Record<
  'errand' | 'onsite',
  Partial<Record<OrderStatus, Partial<Record<Action, OrderStatus>>>>
> = {
  errand: {
    '2': { cancel: '1', inPlace: '3' },
    '3': { proof: '4' },
    '4': { startService: '5' },
    '5': { deliver: '6' },
  },
  onsite: {
    '2': { cancel: '1', proof: '3' },
    '3': { proof: '4' },
    '5': { deliver: '6' },
  },
}

/**
 * Crosses each order type with five statuses and five actions, 25 cases per type. Status 1 is left
 * out because an order in the hall has no holder.
 */
const cases = (Object.keys(ORDER_TYPES) as OrderType[]).flatMap((type) =>
  (['2', '3', '4', '5', '6'] as OrderStatus[]).flatMap((status) =>
    (Object.keys(ACTION_KEYS) as Array<keyof typeof ACTION_KEYS>).map((action) => {
      // An undefined result marks a move that must be refused. Proof in status 2 gives '3' for an
      // on-site order but undefined for an errand, which must report in place first. On-site
      // status 4 has no entry at all, since no action of the rider ends the service time.
      const to = ALLOWED[ORDER_TYPES[type].family][status]?.[action]
      return { type, status, action, to }
    }),
  ),
)

describe('state machine', () => {
  it.each(cases)('$type in status $status: $action → $to', async ({ type, status, action, to }) => {
    const sn = await addOrder(server.db, { type, status, rider: rider.id })
    const photos = [await addUpload(server.db, rider.id), await addUpload(server.db, rider.id)].join(',')
    // One body carries whatever any of the actions asks for, so a refusal comes from the status
    // and not from a missing photo or code. 4321 are the last digits of the fixture's end mobile,
    // 13987654321.
    const fields = { order_sn: sn, start_images: photos, end_images: photos, code: '4321' }

    const answer = await server.call(ACTION_KEYS[action], fields, rider.token)

    expect(answer.code).toBe(to ? 1 : 0)
    // A refused action must also leave the stored status as it was.
    expect((await orderRow(server.db, sn)).status).toBe(to ?? status)
  })

  it.each(Object.entries(ACTION_KEYS))(
    'refuses %s by a rider who does not hold the order',
    async (_action, key) => {
      const holder = await addRider(server.db)
      const sn = await addOrder(server.db, { type: 'help_take', status: '2', rider: holder.id })
      const photos = String(await addUpload(server.db, rider.id))
      const answer = await server.call(
        key,
        { order_sn: sn, start_images: photos, end_images: photos, code: '4321' },
        rider.token,
      )
      // Delivering in status 2 would be refused even to the holder, yet the message is the same
      // for all five actions. So who holds the order is judged before its status.
      expect(answer).toMatchObject({ code: 0, msg: '无权操作此订单' })
      expect(await orderRow(server.db, sn)).toMatchObject({ status: '2', rider_id: holder.id })
    },
  )

  it('refuses actions on an order still in the hall', async () => {
    const sn = await addOrder(server.db)
    // With no holder at all the answer is the same as for an order held by someone else.
    expect(await server.call(IN_PLACE, { order_sn: sn }, rider.token)).toMatchObject({
      code: 0,
      msg: '无权操作此订单',
    })
  })

  it('records a step once: the same call again is refused', async () => {
    const sn = await addOrder(server.db, { status: '2', rider: rider.id })
    expect((await server.call(IN_PLACE, { order_sn: sn }, rider.token)).code).toBe(1)
    // Unlike a repeated grab, which is answered as a win, a repeated step is refused: the first
    // call moved the order to status 3, where reporting in place is no longer allowed.
    expect(await server.call(IN_PLACE, { order_sn: sn }, rider.token)).toMatchObject({
      code: 0,
      msg: '当前订单状态不能报告就位',
    })
  })
})

describe('proof photos', () => {
  // Status 3 is where proof is allowed for errands and on-site orders alike, so only the photos
  // decide the outcome. The order number is returned too, for checks on the stored rows.
  const photoStep = async (images: string) => {
    const sn = await addOrder(server.db, { status: '3', rider: rider.id })
    return { sn, answer: await server.call(PROOF, { order_sn: sn, start_images: images }, rider.token) }
  }

  it("stores the rider's own uploads with the step, in order", async () => {
    const ids = [await addUpload(server.db, rider.id), await addUpload(server.db, rider.id)]
    // The ids are sent in reverse, so the positions stored must follow the request and not the
    // order of uploading.
    const { sn, answer } = await photoStep(`${ids[1]},${ids[0]}`)
    expect(answer).toMatchObject({ code: 1 })
    const { id } = await orderRow(server.db, sn)
    const stored = await rows(
      server.db,
      sql`SELECT upload_id, step FROM order_photos WHERE order_id = ${id} ORDER BY position`,
    )
    expect(stored).toEqual([
      { upload_id: ids[1], step: 'picked_up' },
      { upload_id: ids[0], step: 'picked_up' },
    ])
  })

  it.each([
    ['no photo', () => '', '请上传图片'],
    [
      'another user’s upload',
      async () => String(await addUpload(server.db, (await addRider(server.db)).id)),
      '图片不存在或不是您上传的',
    ],
    ['an unknown upload', () => '999999', '图片不存在或不是您上传的'],
    ['a path instead of an id', () => '/upload/a.png', '图片参数不合法'],
    [
      'ten photos',
      async () => {
        const ids: number[] = []
        // All ten are the rider's own valid uploads, one more than the nine allowed, so only their
        // number can be at fault.
        for (let n = 0; n < 10; n++) ids.push(await addUpload(server.db, rider.id))
        return ids.join(',')
      },
      '最多上传9张图片',
    ],
  ])('refuses %s and leaves the order where it was', async (_case, images, msg) => {
    const { sn, answer } = await photoStep(await images())
    expect(answer).toMatchObject({ code: 0, msg })
    expect((await orderRow(server.db, sn)).status).toBe('3')
  })
})

describe('delivery', () => {
  // The order is one step from completion and the photo is the rider's own, so the result hangs on
  // the code alone. It is typed unknown so that a request without a code can be tried.
  const deliver = async (code: unknown, endMobile = '13987654321') => {
    const sn = await addOrder(server.db, { status: '5', rider: rider.id, endMobile })
    const photo = String(await addUpload(server.db, rider.id))
    const answer = await server.call(DELIVER, { order_sn: sn, end_images: photo, code }, rider.token)
    return { answer, row: await orderRow(server.db, sn) }
  }

  it('completes the order with the last four digits of the end mobile', async () => {
    const { answer, row } = await deliver('4321')
    expect(answer).toMatchObject({ code: 1, msg: '订单已完成' })
    expect(row.status).toBe('6')
    expect(row.completed_at).toBeGreaterThan(0)
  })

  // The digits 5432 do occur in 13987654321, but one place before its end, so a match anywhere in
  // the number is not enough. Four wrong digits get a different message from a code that is absent
  // or of the wrong length.
  it.each([
    ['1234', '手机号后四位不正确'],
    ['5432', '手机号后四位不正确'],
    ['432', '请输入正确手机号后四位'],
    ['43210', '请输入正确手机号后四位'],
    ['', '请输入正确手机号后四位'],
    [undefined, '请输入正确手机号后四位'],
  ])('refuses the code %j', async (code, msg) => {
    const { answer, row } = await deliver(code)
    expect(answer).toMatchObject({ code: 0, msg })
    expect(row.status).toBe('5')
  })

  it('reads digits only from a formatted number', async () => {
    // The code is sent as text because the number 88 would lose the leading zeros.
    expect((await deliver('0088', '+86 139-1234-0088')).row.status).toBe('6')
  })
})

describe('on-site service time', () => {
  // The service time runs from picked_up_at: the grab is put an hour back in each case, which
  // would make any order due. Despite the name, errand types are passed too, to show that they are
  // left alone.
  const onSiteInService = (type: OrderType, pickedUpSecondsAgo: number) =>
    addOrder(server.db, {
      type,
      status: '4',
      rider: rider.id,
      stamps: { grabbed_at: nowSeconds() - 3600, picked_up_at: nowSeconds() - pickedUpSecondsAgo },
    })

  it('is ended by the background job once the service time has passed', async () => {
    // The fakes must be in place before the jobs start, or their intervals would run on the real
    // clock. Other timers, setTimeout among them, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const due = await onSiteInService('help_lineup', 130)
    const running = await onSiteInService('help_almighty', 60)
    const errand = await onSiteInService('help_deliver', 600)
    // A simulator interval of 0 keeps that job from placing orders. With 120 seconds of service
    // and 30 more on the clock, the first order stands at 160 and is due, the second at 90 and is
    // not, and the errand at 630 stays in status 4 all the same.
    const settings = { ...server.settings, serviceSeconds: 120, simulatorSeconds: 0 }
    // Starting a job returns the function that stops it, which is called below before the rows are
    // read. The sms sender and the second argument are stubs that do nothing.
    const stops = jobs.map((job) => job({ db: server.db, settings, sms: { send: async () => {} } }, () => {}))

    await vi.advanceTimersByTimeAsync(30_000)
    await Promise.all(stops.map((stop) => stop()))

    const statuses = await Promise.all([due, running, errand].map((sn) => orderRow(server.db, sn)))
    expect(statuses.map((row) => row.status)).toEqual(['5', '4', '4'])
  })

  it('is ended at once by the operator', async () => {
    // Zero seconds have passed since the pickup, so the move to status 5 comes from the command
    // and not from time running out.
    const sn = await onSiteInService('help_almighty', 0)
    const line = await commands.order!.advance!.run(server.db, [sn])
    expect(line).toContain(sn)
    expect((await orderRow(server.db, sn)).status).toBe('5')
  })

  it.each([
    ['an errand order', () => onSiteInService('help_take', 0), /not an on-site order in service time/],
    [
      'an on-site order in status 3',
      () => addOrder(server.db, { type: 'help_lineup', status: '3', rider: rider.id }),
      /status 3/,
    ],
    ['an unknown order', async () => 'nope', /no order nope/],
    ['no order number', async () => undefined, /give the order number/],
  ])('refuses to advance %s', async (_case, order, message) => {
    const sn = await order()
    // The async wrapper turns an error thrown directly by run into a rejection as well, so both
    // ways of failing are matched. An undefined order becomes an empty argument list.
    await expect(async () =>
      commands.order!.advance!.run(server.db, sn === undefined ? [] : [sn]),
    ).rejects.toThrow(message)
  })
})

describe('order simulator', () => {
  // At 30 seconds the interval fires at 30 and 60 within the minute, which makes two orders. An
  // interval of 0 turns the simulator off.
  it.each([
    [30, 2],
    [0, 0],
  ])(
    'every %i s places a new order near the default position (%i in a minute)',
    async (simulatorSeconds, placed) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      const settings = { ...server.settings, simulatorSeconds, serviceSeconds: 600 }
      const stops = jobs.map((job) =>
        job({ db: server.db, settings, sms: { send: async () => {} } }, () => {}),
      )
      await vi.advanceTimersByTimeAsync(60_000)
      await Promise.all(stops.map((stop) => stop()))

      const awaiting = await rows<{ lat: number; lng: number }>(
        server.db,
        sql`SELECT lat, lng FROM orders WHERE status = '1'`,
      )
      expect(awaiting).toHaveLength(placed)
      // With no orders placed this loop has nothing to check, so that case rests on the length
      // above.
      for (const row of awaiting) expect(distanceKm(CENTRE.lat, CENTRE.lng, row.lat, row.lng)).toBeLessThan(5)
    },
  )

  it('lets the operator place one order and prints its number', async () => {
    // The command returns the bare order number, so it can be used directly to look the order up.
    const sn = await commands.order!.place!.run(server.db, ['help_buy'])
    expect(await value(server.db, sql`SELECT order_type FROM orders WHERE order_sn = ${sn}`)).toBe('help_buy')
    await expect(async () => commands.order!.place!.run(server.db, ['help_fly'])).rejects.toThrow(
      /order type/,
    )
  })
})

describe('demo data', () => {
  it('fills the hall around the default position and gives the demo rider orders in every status', async () => {
    // The seeders receive only the database, so the demo rider must exist before they run. He is
    // off duty, which bars him from grabbing but not from seeing the hall.
    const { id: demo, token } = await addRider(server.db, { mobile: '13800000001', receive_status: 'close' })
    await seedOrders(server.db)
    await seedMessages(server.db)

    const awaiting = await rows<{ order_type: string; lat: number; lng: number }>(
      server.db,
      sql`SELECT order_type, lat, lng FROM orders WHERE status = '1'`,
    )
    expect(awaiting.length).toBeGreaterThanOrEqual(30)
    expect(new Set(awaiting.map((row) => row.order_type))).toEqual(new Set(Object.keys(ORDER_TYPES)))
    for (const row of awaiting)
      expect(distanceKm(CENTRE.lat, CENTRE.lng, row.lat, row.lng)).toBeLessThanOrEqual(5)

    const statuses = await column(server.db, sql`SELECT DISTINCT status FROM orders WHERE rider_id = ${demo}`)
    // Status 1 is absent because an awaiting order has no rider, so it cannot appear in a query by
    // rider_id.
    expect(new Set(statuses)).toEqual(new Set(['2', '3', '4', '5', '6']))

    expect((await server.call(UNREAD, {}, token)).data.all).toBeGreaterThan(0)
    const hall = (await server.call(HALL, { ...here, page: 1, list_rows: '15' }, token)).data
    // At least 30 orders are awaiting within 5 km, so the first page must be filled to the 15 rows
    // asked for.
    expect(hall.data).toHaveLength(15)
    expect(hall.data[0].end_address.address).toMatch(/区/)
    expect((await todayFigures(server.db, demo)).today_order).toBeGreaterThan(0)
  })
})

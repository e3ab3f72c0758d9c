/*
 * Runs a rider's duty switch and today's figures against a test server whose clock the tests
 * control. Each test starts with a fresh server and one off-duty rider, then moves the clock,
 * switches duty through the API and reads the outcome back from the user record. The figures
 * depend on elapsed time and on China's day boundary, so the order of clock moves and switches
 * decides the expected numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaDayStart } from '../src/services/display.ts'
import { testServer, type TestServer } from './helpers.ts'
import { addOrder, addRider, type RiderFixture } from './order-fixtures.ts'

const SWITCH = 'post64687d765d8eb'
const USER_RECORD = 'post5c78c4772da97'

// 2024-05-21 10:00 in China time.
const MORNING = Date.UTC(2024, 4, 21, 2, 0, 0)
const minutes = (n: number) => n * 60 * 1000

let server: TestServer
let rider: RiderFixture

/**
 * The default token is read at call time, so it belongs to the rider beforeEach has just added;
 * pass another to read someone else's record.
 */
const riderInfo = async (token = rider.token) => (await server.call(USER_RECORD, {}, token)).data.rider_info
const switchTo = (receive_status: unknown, token = rider.token) =>
  server.call(SWITCH, { receive_status }, token)
const at = (ms: number) => vi.setSystemTime(ms)

beforeEach(async () => {
  // Only Date is faked: the clock stands still until at() moves it, while real timers keep running
  // for the server's asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] })
  at(MORNING)
  server = await testServer()
  rider = await addRider(server.db, { receive_status: 'close' })
})

afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

describe('work switch', () => {
  it('switches the rider on and off, as the user record shows', async () => {
    expect(await switchTo('open')).toMatchObject({ code: 1 })
    expect((await riderInfo()).receive_status).toBe('open')
    expect(await switchTo('close')).toMatchObject({ code: 1 })
    expect((await riderInfo()).receive_status).toBe('close')
  })

  it.each([
    ['under review', '0'],
    ['refused', '2'],
    ['never certified', '-1'],
  ])('keeps a rider who is %s off duty', async (_case, certified) => {
    const someone = await addRider(server.db, { certified, receive_status: 'close' })
    expect(await switchTo('open', someone.token)).toMatchObject({
      code: 0,
      msg: '您还未通过骑手认证，暂不能接单',
    })
    expect((await riderInfo(someone.token)).receive_status).toBe('close')
    // Certification is needed only to go on duty; the same rider may still switch off.
    expect(await switchTo('close', someone.token)).toMatchObject({ code: 1 })
  })

  it.each([
    [{ receive_status: 'on' }, '参数 receive_status 不合法'],
    [{}, '缺少参数 receive_status'],
  ])('refuses %j', async (fields, msg) => {
    expect(await server.call(SWITCH, fields, rider.token)).toMatchObject({ code: 0, msg })
  })

  it('needs a signed-in rider', async () => {
    expect(await server.call(SWITCH, { receive_status: 'open' })).toMatchObject({ code: -1 })
  })
})

describe("today's figures", () => {
  it('count the time on duty, once even when the rider switches on twice', async () => {
    await switchTo('open')
    at(MORNING + minutes(30))
    // This must neither restart the stretch, which would leave 60 + 15 = 75 minutes, nor count as
    // a second one, which would give 165.
    await switchTo('open')
    at(MORNING + minutes(90))
    await switchTo('close')
    at(MORNING + minutes(120))
    await switchTo('open')
    // 90 + 15 = 105 minutes is 1.75 hours, shown rounded to one decimal.
    at(MORNING + minutes(135))

    // 90 minutes, then 15 of the stretch still open.
    expect((await riderInfo()).online_time).toBe('1.8小时')
  })

  it('count only the part of a stretch that falls on today', async () => {
    // chinaDayStart works in seconds, the test clock in milliseconds, hence the division and the
    // multiplication.
    const midnight = chinaDayStart(MORNING / 1000) * 1000
    // On duty from 23:00 yesterday to 00:30 today: 90 minutes in all, of which 30 count.
    at(midnight - minutes(60))
    await switchTo('open')
    at(midnight + minutes(30))
    await switchTo('close')
    expect((await riderInfo()).online_time).toBe('0.5小时')
  })

  it("count the rider's orders completed today and their income", async () => {
    const now = MORNING / 1000
    const other = await addRider(server.db)
    const completed = (riderId: number, completedAt: number) =>
      addOrder(server.db, {
        status: '6',
        rider: riderId,
        stamps: { grabbed_at: completedAt - 600, completed_at: completedAt },
      })
    // The first two orders count. The others each miss one condition: completed a minute before
    // today began, completed by another rider, or still at status 5.
    await completed(rider.id, now - 3600)
    await completed(rider.id, now - 60)
    await completed(rider.id, chinaDayStart(now) - 60)
    await completed(other.id, now - 60)
    await addOrder(server.db, { status: '5', rider: rider.id })

    expect(await riderInfo()).toMatchObject({ today_order: 2, today_income: '25.00', online_time: '0.0小时' })
  })
})

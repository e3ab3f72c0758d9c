/*
 * Exercises the live stream of new orders from end to end: a test server listens on a real port,
 * streams are opened against it over HTTP, and changes made through the database or the API are
 * awaited as messages. What a stream received is compared with the hall page, with its own earlier
 * ids, or with what another stream got. The server and the opened streams are held in module
 * variables so that one hook can release them after each test. The last two suites go below HTTP,
 * to the replay filter on hand-made event logs and to a feed with dummy sinks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hallPage } from '../src/services/orders/hall.ts'
import { createOrderFeed, missedEvents, type LiveEvent } from '../src/services/orders/live.ts'
import { testServer, type TestServer } from './helpers.ts'
import { cardOf, openStream, type TestStream } from './live-client.ts'
import { addOrder, addRider, CENTRE } from './order-fixtures.ts'

const GRAB = 'post645f3a8ee62af'
const WORK = 'post64687d765d8eb'
/**
 * Kept as text, so the refusal cases can swap in an empty or out-of-range value of the same type,
 * and the same pair can be spread into an API call.
 */
const here = { lat: String(CENTRE.lat), lng: String(CENTRE.lng) }
/** About 22 km north: beyond the hall's 10 km. */
const far = { lat: CENTRE.lat + 0.2, lng: CENTRE.lng }

let server: TestServer | undefined
const streams: TestStream[] = []

afterEach(async () => {
  // `splice(0)` hands over the streams and empties the list in one go, so the next test does not
  // close them again. They are closed before the server so that it does not shut down with clients
  // still reading.
  for (const stream of streams.splice(0)) stream.close()
  await server?.close()
  // Cleared so that a test failing before it has a server of its own does not close the previous
  // one a second time.
  server = undefined
})

/**
 * Port 0 lets the system pick a free port, which is read back from the bound socket for the base
 * address.
 */
async function listening(overrides: Parameters<typeof testServer>[0] = {}) {
  server = await testServer(overrides)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.app.server.address() as { port: number }
  return { server, base: `http://127.0.0.1:${port}` }
}

/**
 * Registers the stream for the cleanup hook. A refused stream may go through here too, since its
 * `close` does nothing.
 */
async function open(base: string, token: string, lastId?: string, position = here) {
  const stream = await openStream(base, token, position, lastId)
  streams.push(stream)
  return stream
}

/**
 * The quotes around the number make it match whole: looking for "12" does not find "123". A `gone`
 * message with the same number does not pass, because the event must be `order`.
 */
const isOrder = (sn: string) => (message: { event: string; data: string }) =>
  message.event === 'order' && message.data.includes(`"${sn}"`)

describe('the live stream of new orders', () => {
  it('opens only for a signed-in, certified rider on duty with a position; refusals are envelopes', async () => {
    const { server, base } = await listening()
    const onDuty = await addRider(server.db)
    const offDuty = await addRider(server.db, { receive_status: 'close' })
    const pending = await addRider(server.db, { certified: '0' })
    // Each row is name, token, position, expected code and expected message. The two sign-in
    // failures give code -1 and the others 0, while the HTTP status stays 200 for all of them.
    const cases: Array<[string, string, typeof here, unknown, string]> = [
      ['no token', '', here, -1, '请先登录'],
      ['an ended session', 'not-a-token', here, -1, '登录已失效，请重新登录'],
      ['off duty', offDuty.token, here, 0, '请先开始接单'],
      ['not certified', pending.token, here, 0, '您还未通过骑手认证'],
      ['no position', onDuty.token, { lat: '', lng: '' }, 0, '请先获取定位'],
      ['a position off the globe', onDuty.token, { lat: '95', lng: '113' }, 0, '纬度超出范围（-90~90）'],
    ]
    for (const [name, token, position, code, msg] of cases) {
      const stream = await open(base, token, undefined, position)
      expect(stream.envelope, name).toEqual({ code, msg, data: null })
      expect(stream.status, name).toBe(200)
    }
    const stream = await open(base, onDuty.token)
    expect(stream.status).toBe(200)
    expect((await stream.waitFor((message) => message.event === 'ready')).data).toBe('{}')
  })

  it("lets the shells' web views read it from their origin, and no other origin", async () => {
    const { server, base } = await listening()
    const rider = await addRider(server.db)
    const ask = (method: string, origin: string) =>
      fetch(`${base}/api/live/orders?lat=${here.lat}&lng=${here.lng}`, {
        method,
        headers: { origin, 'user-token': rider.token, 'access-control-request-method': 'GET' },
      })
    const preflight = await ask('OPTIONS', 'capacitor://localhost')
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(preflight.headers.get('access-control-allow-headers')).toContain('user-token')
    const stream = await ask('GET', 'https://localhost')
    expect(stream.headers.get('access-control-allow-origin')).toBe('https://localhost')
    // Opened with plain `fetch`, this stream is not in the cleanup list, so it has to be cancelled
    // here.
    await stream.body?.cancel()
    const elsewhere = await ask('OPTIONS', 'https://evil.example')
    expect(elsewhere.headers.get('access-control-allow-origin')).toBeNull()
    // Without a token the answer is a refusal, and it needs the origin header as well, or the web
    // view could not read the envelope.
    const refusal = await fetch(`${base}/api/live/orders?lat=1&lng=1`, {
      headers: { origin: 'https://localhost' },
    })
    expect(refusal.headers.get('access-control-allow-origin')).toBe('https://localhost')
    expect(await refusal.json()).toMatchObject({ code: -1 })
  })

  it('is not there when switched off: the envelope of an unknown endpoint', async () => {
    const { server, base } = await listening({ liveOrders: false })
    const rider = await addRider(server.db)
    const stream = await open(base, rider.token)
    expect(stream.envelope).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('sends each order that becomes grabbable near the rider as the hall card, and its leaving', async () => {
    const { server, base } = await listening()
    const rider = await addRider(server.db)
    const other = await addRider(server.db)
    const stream = await open(base, rider.token)
    await stream.waitFor((message) => message.event === 'ready')

    // 0.01 degrees of latitude is about 1.1 km, well within the hall's 10 km.
    const near = await addOrder(server.db, { at: { lat: CENTRE.lat + 0.01, lng: CENTRE.lng } })
    const message = await stream.waitFor(isOrder(near))
    // Exactly the card the hall shows, distance included.
    const hall = await hallPage(server.db, rider.id, CENTRE, { page: 1, listRows: 15 })
    expect(cardOf(message)).toEqual(hall.data.find((card) => card.order_sn === near))

    // Added before the grab on purpose: once `gone` has arrived, a message for this earlier order
    // would have arrived too, so its absence can be checked without a pause.
    const away = await addOrder(server.db, { at: far })
    expect((await server.call(GRAB, { order_sn: near, ...here }, other.token)).code).toBe(1)
    const gone = await stream.waitFor((each) => each.event === 'gone')
    expect(JSON.parse(gone.data)).toEqual({ order_sn: near })
    expect(stream.messages.some(isOrder(away))).toBe(false)
    // Ids only grow.
    const ids = stream.messages.map((each) => Number(each.id))
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The comparator is needed for numbers: by default 10 sorts before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)

    // Given back, the order is news again.
    expect((await server.call('post645f511e76149', { order_sn: near }, other.token)).code).toBe(1)
    // The first `order` message for this number is still in the list and would satisfy the wait at
    // once. Searching starts after `gone`: with ready, order, gone at 0, 1, 2, it starts at 3.
    await stream.waitFor(isOrder(near), 5000, stream.messages.indexOf(gone) + 1)
  })

  it('sends a stream that comes back with its last id what it missed, once, and nothing twice', async () => {
    const { server, base } = await listening()
    const rider = await addRider(server.db)
    const other = await addRider(server.db)
    const first = await open(base, rider.token)
    await first.waitFor((message) => message.event === 'ready')
    const seen = await addOrder(server.db)
    await first.waitFor(isOrder(seen))
    const lastId = first.lastId
    // Closed before the next orders are added, so they count as missed after `lastId`.
    first.close()

    const missed = await addOrder(server.db)
    const takenMeanwhile = await addOrder(server.db)
    expect((await server.call(GRAB, { order_sn: takenMeanwhile, ...here }, other.token)).code).toBe(1)

    const again = await open(base, rider.token, lastId)
    // `ready` follows the replayed events, so when it is here the list compared below is complete.
    await again.waitFor((message) => message.event === 'ready')
    const events = again.messages.map((message) => [
      message.event,
      message.data.match(/"order_sn":"(\d+)"/)?.[1],
    ])
    // The missed order once; the one taken meanwhile only as gone (a list may still show it); no repeat.
    expect(events).toEqual([
      ['order', missed],
      ['gone', takenMeanwhile],
      ['ready', undefined],
    ])
    // A stream opened afresh starts from now.
    const fresh = await open(base, rider.token)
    await fresh.waitFor((message) => message.event === 'ready')
    expect(fresh.messages).toHaveLength(1)
    // Nothing happened between the two openings, so the fresh stream starts at the id where the
    // resumed one stood.
    expect(Number(fresh.messages[0]!.id)).toBe(Number(again.messages.at(-1)!.id))
  })

  it('is ended by the server when the rider goes off duty or his sessions end', async () => {
    const { server, base } = await listening()
    const rider = await addRider(server.db)
    const stream = await open(base, rider.token)
    await stream.waitFor((message) => message.event === 'ready')
    expect((await server.call(WORK, { receive_status: 'close' }, rider.token)).code).toBe(1)
    // This wait has no limit of its own; if the server leaves the stream open, the test fails by
    // the runner's timeout.
    await stream.ended

    expect((await server.call(WORK, { receive_status: 'open' }, rider.token)).code).toBe(1)
    const again = await open(base, rider.token)
    await again.waitFor((message) => message.event === 'ready')
    const { endSessions } = await import('../src/services/tokens.ts')
    await endSessions(server.db, rider.id)
    await again.ended
  })

  it('beats while nothing happens, naming the id it has reached', async () => {
    const { server, base } = await listening({ liveHeartbeatSeconds: 1 })
    const rider = await addRider(server.db)
    const stream = await open(base, rider.token)
    const ready = await stream.waitFor((message) => message.event === 'ready')
    await addOrder(server.db, { at: far })
    // With a beat every second, 1.6 seconds leaves room for at least one after the order was
    // added.
    await new Promise((resolve) => setTimeout(resolve, 1600))
    // The far order is not sent, but the heartbeat moves the stream's last id past it.
    expect(stream.messages).toEqual([ready])
    expect(Number(stream.lastId)).toBeGreaterThan(Number(ready.id))
  })
})

describe('missedEvents', () => {
  const event = (id: number, kind: 'new' | 'gone', sn: string, at = CENTRE): LiveEvent => ({
    id,
    kind,
    orderSn: sn,
    lat: at.lat,
    lng: at.lng,
    at: 0,
    card: kind === 'new' ? '{}' : undefined,
  })
  // `kept` lists the ids expected back, in order. In the third row, ids 2 to 4 come after 1, but 2
  // is dropped because 3 takes the same order away, leaving 3 and 4. In the fourth, 4 stays
  // because no later event removes the order again.
  it.each([
    { name: 'after the last id only', log: [event(1, 'new', 'A'), event(2, 'new', 'B')], last: 1, kept: [2] },
    { name: 'nothing when up to date', log: [event(1, 'new', 'A')], last: 1, kept: [] },
    {
      name: 'a new order taken meanwhile only as gone',
      log: [event(2, 'new', 'A'), event(3, 'gone', 'A'), event(4, 'new', 'B')],
      last: 1,
      kept: [3, 4],
    },
    {
      name: 'given back after it was taken: news again',
      log: [event(2, 'new', 'A'), event(3, 'gone', 'A'), event(4, 'new', 'A')],
      last: 1,
      kept: [3, 4],
    },
    { name: 'beyond the hall: nothing', log: [event(2, 'new', 'F', far)], last: 1, kept: [] },
  ])('$name', ({ log, last, kept }) => {
    expect(missedEvents(log, last, CENTRE).map((each) => each.id)).toEqual(kept)
  })
})

describe('the feed of one process', () => {
  it('keeps at most four streams of one rider, ending his oldest', async () => {
    // The server is here for its database; the feed under test is created, started and stopped by
    // the test itself.
    const { server } = await listening({ liveOrders: false })
    const feed = createOrderFeed(server.db)
    await feed.start()
    try {
      // Collects the index of each stream whose sink is ended. Opening the fifth, index 4, goes
      // over the limit, so index 0 is ended and four remain.
      const ended: number[] = []
      for (let index = 0; index < 5; index++) {
        feed.open({
          riderId: 7,
          tokenHash: 'x',
          position: CENTRE,
          sink: { write: () => undefined, backlog: 0, end: () => void ended.push(index) },
        })
      }
      expect(ended).toEqual([0])
      expect(feed.size).toBe(4)
    } finally {
      // Runs even when an expectation fails, so the feed is stopped before the cleanup hook closes
      // the server whose database it uses.
      await feed.stop()
    }
  })
})

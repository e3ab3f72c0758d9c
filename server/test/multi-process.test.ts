import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.ts'
import { placeOrders } from '../src/services/orders/placing.ts'
import { column, rows, sharedDatabase, sql, TEST_ENGINE, type SharedDatabase } from './helpers.ts'
import { addOrder, addRider, CENTRE, orderDraft, orderRow } from './order-fixtures.ts'
import { databaseEnv, startServer, type ServerProcess } from './processes.ts'
import { openStream, type TestStream } from './live-client.ts'

// Several server processes on one database behave as one server. Each process here is a real
// `server/src/main.ts` on its own port, as on several machines behind a load balancer.

const GRAB = 'post645f3a8ee62af'
const here = { lat: String(CENTRE.lat), lng: String(CENTRE.lng) }

let shared: SharedDatabase
let db: DB
let servers: ServerProcess[] = []

beforeEach(async () => {
  shared = await sharedDatabase()
  db = shared.db
  // The processes find the database seeded and leave it as the test makes it.
  await db.insertInto('platform_settings').values({ key: 'seeded', value: '1' }).execute()
})

afterEach(async () => {
  await Promise.all(servers.map((server) => server.stop()))
  servers = []
  // A test that opened the SQLite file again after a restart closes its own connection too.
  if (db !== shared.db) await db.destroy()
  await shared.dispose()
})

const start = (count: number, env: Record<string, string> = {}) =>
  Promise.all(Array.from({ length: count }, () => startServer({ ...databaseEnv(shared), ...env })))

/**
 * Waits for what the supervisor's log shows. A worker's start compiles the server's sources: on a
 * machine busy with other work that alone can take many seconds, hence the generous bound.
 */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 25_000
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  expect(done()).toBe(true)
}

describe('several server processes on one database', () => {
  it('30 riders on 4 processes grab one order: one wins, the others get code 2, the rows agree', async () => {
    servers = await start(4)
    const sn = await addOrder(db)
    const riders = await Promise.all(Array.from({ length: 30 }, () => addRider(db)))

    const answers = await Promise.all(
      riders.map((rider, index) => servers[index % 4]!.call(GRAB, { order_sn: sn, ...here }, rider.token)),
    )

    const winners = riders.filter((_rider, index) => answers[index]!.code === 1)
    expect(winners).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 2)).toHaveLength(29)
    expect(await orderRow(db, sn)).toMatchObject({ status: '2', rider_id: winners[0]!.id })
    expect(await column(db, sql`SELECT user_id FROM messages WHERE kind = '3'`)).toEqual([winners[0]!.id])
  }, 60_000)

  it('run a timed job once per period between them', async () => {
    const period = 2
    const from = Date.now() / 1000
    servers = await start(2, { ZELVO_ORDER_SIMULATOR_SECONDS: String(period) })
    await new Promise((resolve) => setTimeout(resolve, 7_000))
    await Promise.all(servers.map((server) => server.stop()))
    const to = Date.now() / 1000

    const placed = servers.flatMap((server) =>
      server.lines.filter((line) => line.includes('order simulator placed')),
    )
    const stored = Number((await rows(db, sql`SELECT count(*) AS n FROM orders`))[0]!.n)
    const periods = Math.floor(to / period) - Math.floor(from / period) + 1
    expect(stored).toBe(placed.length)
    // At most once per period while both ran: each process's ticks alone would fill every period, so
    // running per process would place about twice as many.
    expect(stored).toBeGreaterThanOrEqual(1)
    expect(stored).toBeLessThanOrEqual(periods)
  }, 60_000)

  it('lose no acknowledged grab when one of two is killed during a burst; the other keeps serving', async () => {
    servers = await start(2)
    const riders = await Promise.all(Array.from({ length: 20 }, () => addRider(db)))
    const orders = await placeOrders(
      db,
      Array.from({ length: 400 }, () => orderDraft()),
    )
    const acknowledged: Array<{ sn: string; rider: number }> = []
    const failedOnSurvivor: string[] = []
    let next = 0
    let killed = false

    // Each rider grabs order after order, alternating between the two processes.
    const burst = riders.map(async (rider, index) => {
      for (let round = 0; next < orders.length; round++) {
        const { order_sn: sn } = orders[next++]!
        const target = servers[(index + round) % 2]!
        try {
          const answer = await target.call(GRAB, { order_sn: sn, ...here }, rider.token)
          if (answer.code === 1) acknowledged.push({ sn, rider: rider.id })
          else if (target === servers[1]) failedOnSurvivor.push(answer.msg)
        } catch (error) {
          // Only the killed process may fail to answer.
          if (target === servers[1] || !killed) throw error
        }
      }
    })
    const kill = (async () => {
      while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5))
      killed = true
      servers[0]!.child.kill('SIGKILL')
    })()
    await Promise.all([...burst, kill])

    expect(killed).toBe(true)
    expect(failedOnSurvivor).toEqual([])
    // The survivor went on after the kill.
    expect(acknowledged.length).toBeGreaterThan(120)

    // After a restart every acknowledged grab is held by its rider.
    await servers[1]!.stop()
    servers = await start(1)
    if (!shared.databaseUrl) {
      await db.destroy()
      db = await openDatabase({ dataDir: shared.dataDir })
    }
    const held = new Map(
      (
        await rows<{ order_sn: string; rider_id: number }>(
          db,
          sql`SELECT order_sn, rider_id FROM orders WHERE status = '2'`,
        )
      ).map((row) => [row.order_sn, row.rider_id]),
    )
    for (const grab of acknowledged) expect(held.get(grab.sn)).toBe(grab.rider)
  }, 90_000)

  it('share SMS codes, their resend limit and wrong tries, and sessions', async () => {
    servers = await start(2, { ZELVO_SMS_FIXED_CODE: '123456', ZELVO_SMS_CODE_KEY: 'k'.repeat(40) })
    const [a, b] = servers as [ServerProcess, ServerProcess]
    const { token } = await addRider(db, { mobile: '13900000777' })
    const send = (server: ServerProcess) => server.call('GetVerifyCode', { mobile: '13900000777', type: '3' })
    const signIn = (server: ServerProcess, code: string) =>
      server.call('post5c78dca45ebc1', { mobile: '13900000777', code, type: '3' })

    expect(await send(a)).toMatchObject({ code: 1 })
    expect(await send(b)).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect(await signIn(b, '123456')).toMatchObject({ code: 1 })

    // Wrong tries count across both: the fifth kills the code wherever it is tried.
    await sql`UPDATE sms_codes SET sent_at = sent_at - 61`.execute(db)
    expect(await send(b)).toMatchObject({ code: 1 })
    for (const server of [a, b, a, b])
      expect(await signIn(server, '000000')).toMatchObject({ msg: '验证码错误' })
    expect(await signIn(b, '000000')).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    expect(await signIn(a, '123456')).toMatchObject({ code: 0 })

    // A session started anywhere is good everywhere.
    for (const server of servers)
      expect(await server.call('post5c78c4772da97', {}, token)).toMatchObject({ code: 1 })
  }, 60_000)

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'ZELVO_WORKERS=2 serves from two processes on one port and replaces one that is killed',
    async () => {
      const supervisor = await startServer({ ...databaseEnv(shared), ZELVO_WORKERS: '2' })
      servers = [supervisor]
      const workers = () => [
        ...new Set(
          supervisor.lines
            .filter((line) => line.includes('Server listening'))
            .map((line) => (JSON.parse(line) as { pid: number }).pid),
        ),
      ]
      await until(() => workers().length === 2)

      process.kill(workers()[0]!, 'SIGKILL')
      await until(() => workers().length === 3)
      const { token } = await addRider(db)
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => supervisor.call('post5c78c4772da97', {}, token)),
      )
      expect(answers.every((answer) => answer.code === 1)).toBe(true)
    },
    90_000,
  )

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'ZELVO_WORKERS=4: a change of the hall made through any process reaches a live stream held by each',
    async () => {
      const supervisor = await startServer({
        ...databaseEnv(shared),
        ZELVO_WORKERS: '4',
        ZELVO_CANCEL_BAR_HOURS: '0',
      })
      servers = [supervisor]
      const base = `http://127.0.0.1:${supervisor.port}`
      // A stream is logged when it opens, any other request once it is answered.
      const logged = (url: string, message = 'incoming request') =>
        supervisor.lines
          .filter((line) => line.includes(message) && line.includes(url))
          .map((line) => (JSON.parse(line) as { pid: number }).pid)
      await until(() => supervisor.lines.filter((line) => line.includes('Server listening')).length === 4)

      // Streams are opened until one is held by each process (the log names the process of each).
      const held = new Map<number, TestStream>()
      for (let tries = 0; held.size < 4 && tries < 40; tries++) {
        const rider = await addRider(db)
        const before = logged('/api/live/orders').length
        const stream = await openStream(base, rider.token, here)
        await stream.waitFor((message) => message.event === 'ready')
        await until(() => logged('/api/live/orders').length > before)
        const pid = logged('/api/live/orders').at(-1)!
        if (held.has(pid)) stream.close()
        else held.set(pid, stream)
      }
      expect(held.size).toBe(4)
      const everyStream = (test: (data: string, event: string) => boolean) =>
        Promise.all([...held.values()].map((stream) => stream.waitFor((m) => test(m.data, m.event), 10_000)))

      // Placed by another process altogether (the operator's).
      const sn = await addOrder(db)
      await everyStream((data, event) => event === 'order' && data.includes(sn))
      // Taken and given back, four times, through the processes in turn.
      const grabber = await addRider(db)
      for (let round = 0; round < 4; round++) {
        const from = [...held.values()].map((stream) => stream.messages.length)
        expect(await supervisor.call(GRAB, { order_sn: sn, ...here }, grabber.token)).toMatchObject({
          code: 1,
        })
        await everyStream((data, event) => event === 'gone' && data.includes(sn))
        expect(await supervisor.call('post645f511e76149', { order_sn: sn }, grabber.token)).toMatchObject({
          code: 1,
        })
        await Promise.all(
          [...held.values()].map((stream, index) =>
            stream.waitFor((m) => m.event === 'order' && m.data.includes(sn), 10_000, from[index]! + 1),
          ),
        )
      }
      // The grabs and cancels were served by more than one process, each reaching all four.
      const answered = (url: string) => logged(url, 'request completed')
      expect(new Set([...answered('645f3a8ee62af'), ...answered('645f511e76149')]).size).toBeGreaterThan(1)
      for (const stream of held.values()) {
        expect(stream.messages.filter((m) => m.data.includes(sn)).map((m) => m.event)).toEqual([
          'order',
          ...Array.from({ length: 4 }, () => ['gone', 'order']).flat(),
        ])
        stream.close()
      }
    },
    90_000,
  )
})

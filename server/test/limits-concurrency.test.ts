/*
 * Starts three server processes on one fresh database per test and sends them more requests at
 * once than a limit allows. burst() deals the requests out in turn and counts the answers by
 * message text. A test then checks two things: that the limit held across the processes together,
 * and that the served and refused answers add up to the number sent, so that no request ended in
 * some other answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { hashPassword } from '../src/services/passwords.ts'
import sharp from 'sharp'
import { sharedDatabase, sql, value, type SharedDatabase } from './helpers.ts'
import { addOrder, addRider, addUpload, CENTRE } from './order-fixtures.ts'
import { databaseEnv, startServer, type ServerProcess } from './processes.ts'

// Bursts against the limits, spread over several server processes on one database (as behind a load
// balancer): whatever the number of processes, no more than a limit's worth of tries may be checked.

const SIGN_IN = 'post5c78dbfd977cf'
const HALL = 'post645f49e34af78'
const DELIVER = 'post6462f7429b252'
const UPLOAD = 'UPLOAD_IMAGE_URL'
const WRONG_PASSWORD = '账号或密码错误'
const WRONG_DELIVERY_CODE = '手机号后四位不正确'
/**
 * Far above the 5 tries under test. It also sizes the hash and picture queues below, so raising it
 * widens them too.
 */
const BURST = 200
const PROCESSES = 3

let shared: SharedDatabase
let db: DB
let servers: ServerProcess[] = []

// The database and its 'seeded' row come first, because the processes are handed that database
// when they start.
beforeEach(async () => {
  shared = await sharedDatabase()
  db = shared.db
  await db.insertInto('platform_settings').values({ key: 'seeded', value: '1' }).execute()
  // Trusting one proxy lets a test choose the client address through x-forwarded-for. With no
  // delay on locked answers the refusals come back at once, and 20 uploads a day is few enough for
  // a burst of 60 to pass.
  servers = await Promise.all(
    Array.from({ length: PROCESSES }, () =>
      startServer({
        ...databaseEnv(shared),
        ZELVO_TRUST_PROXY: '1',
        ZELVO_LIMIT_LOCKED_ANSWER_DELAY_MS: '0',
        // Room for every try of the burst to reach the limits rather than the hashing or picture queue.
        ZELVO_HASH_QUEUE: String(BURST),
        ZELVO_PICTURE_QUEUE: String(BURST),
        ZELVO_LIMIT_UPLOADS_PER_DAY: '20',
      }),
    ),
  )
})

// The processes stop before the database they are connected to is disposed of.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.stop()))
  servers = []
  await shared.dispose()
})

/** Sends `count` requests at once, spread over the processes; answers how many got each message. */
async function burst(
  count: number,
  send: (server: ServerProcess, index: number) => Promise<{ msg: string }>,
): Promise<Record<string, number>> {
  // Requests go out without waiting for one another. With 200 over three processes, the first two
  // get 67 and the third 66.
  const answers = await Promise.all(
    Array.from({ length: count }, (_, index) => send(servers[index % servers.length]!, index)),
  )
  // A message that nobody received has no entry, which is why the tests read refusals with ?? 0.
  const tally: Record<string, number> = {}
  for (const { msg } of answers) tally[msg] = (tally[msg] ?? 0) + 1
  return tally
}

/**
 * Stores a real hash for the rider and adds his mobile number, which the sign-in needs, to the
 * result.
 */
async function riderWithPassword(password: string) {
  const rider = await addRider(db)
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', rider.id)
    .execute()
  const { mobile } = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', rider.id)
    .executeTakeFirstOrThrow()
  return { ...rider, mobile }
}

describe(`a burst of ${BURST} on ${PROCESSES} processes`, { timeout: 90_000 }, () => {
  it('checks at most 5 wrong passwords for one number from one address', async () => {
    const { mobile } = await riderWithPassword('right123')
    const tally = await burst(BURST, (server, index) =>
      server.call(SIGN_IN, { mobile, password: `wrong${index}` }, undefined, {
        'x-forwarded-for': '203.0.113.7',
      }),
    )
    // If no try had been checked, the count would be undefined and this would fail, so it also
    // asks for at least one.
    expect(tally[WRONG_PASSWORD]).toBeLessThanOrEqual(5)
    expect(tally[WRONG_PASSWORD]! + (tally['尝试次数过多，请稍后再试'] ?? 0)).toBe(BURST)
  })

  it('checks 5 wrong passwords for one number from as many addresses, then one per growing delay', async () => {
    const { mobile } = await riderWithPassword('right123')
    // Taken before the burst, since the bound below grows with the time the burst takes.
    const started = Date.now()
    const tally = await burst(BURST, (server, index) =>
      server.call(SIGN_IN, { mobile, password: `wrong${index}` }, undefined, {
        'x-forwarded-for': `198.51.${index >> 8}.${index & 255}`,
      }),
    )
    // After the fifth the number waits 1 s, then 2 s, 4 s...: k more within t seconds when 2^k - 1 <= t
    // (counted in whole seconds, hence one more).
    const seconds = (Date.now() - started) / 1000 + 1
    // If the burst took 2 s, seconds is 3 and log2(4) is 2, so at most 5 + 2 = 7 tries may have
    // been checked.
    expect(tally[WRONG_PASSWORD]).toBeLessThanOrEqual(5 + Math.floor(Math.log2(seconds + 1)))
    expect(tally[WRONG_PASSWORD]! + (tally['尝试次数过多，请稍后再试'] ?? 0)).toBe(BURST)
  })

  it('checks at most 5 wrong delivery codes of one order', async () => {
    const rider = await addRider(db)
    const sn = await addOrder(db, { status: '5', rider: rider.id, endMobile: '13987654321' })
    const photo = String(await addUpload(db, rider.id))
    // The codes run from 1000 to 1199 and so never hit the right one, 4321, the end of the mobile
    // number above.
    const tally = await burst(BURST, (server, index) =>
      server.call(
        DELIVER,
        { order_sn: sn, end_images: photo, code: String(1000 + (index % 3000)).padStart(4, '0') },
        rider.token,
      ),
    )
    expect(tally[WRONG_DELIVERY_CODE]).toBeLessThanOrEqual(5)
    expect(tally[WRONG_DELIVERY_CODE]! + (tally['手机号后四位错误次数过多，请10分钟后再试'] ?? 0)).toBe(BURST)
  })

  it("stores at most the day's count of one rider's uploads", async () => {
    const rider = await addRider(db)
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer()
    // Each process gets 20 of the 60, exactly the day's limit, so a count kept per process would
    // let them all through.
    const tally = await burst(60, async (server) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
      // The form is sent without a content type, because fetch adds it together with the form's
      // boundary.
      const answer = await fetch(`http://127.0.0.1:${server.port}${route(UPLOAD)}`, {
        method: 'POST',
        body: form,
        headers: { 'user-token': rider.token },
      })
      return (await answer.json()) as { msg: string }
    })
    const stored = Number(await value(db, sql`SELECT count(*) FROM uploads WHERE user_id = ${rider.id}`))
    // Compares rows with success answers: an upload that was answered as stored has its row, and a
    // refused one left none.
    expect(stored).toBe(tally['上传成功'])
    expect(stored).toBeLessThanOrEqual(20)
    expect(stored + (tally['今日上传已达上限，请明天再试'] ?? 0)).toBe(60)
  })

  it('serves at most 120 hall reads of one rider in a minute', async () => {
    const rider = await addRider(db)
    const where = { lat: String(CENTRE.lat), lng: String(CENTRE.lng) }
    // Each process gets 100 of the 300, less than 120, so the limit can hold only if the processes
    // count together.
    const tally = await burst(300, (server) => server.call(HALL, where, rider.token))
    expect(tally['操作成功']).toBeLessThanOrEqual(120)
    expect(tally['操作成功']! + (tally['操作过于频繁，请稍后再试'] ?? 0)).toBe(300)
    // The refused reads are counted, not logged: one log line per read served.
    const logged = () =>
      servers
        .flatMap((server) => server.lines)
        .filter((line) => line.includes('request completed') && line.includes(route(HALL))).length
    // Log lines reach the test later than the answers, so it waits up to 5 s for them.
    for (let waited = 0; logged() < tally['操作成功']! && waited < 5000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50))
    // Leaves a surplus line time to appear; without this the comparison could pass before a logged
    // refusal arrived.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(logged()).toBe(tally['操作成功'])
  })
})

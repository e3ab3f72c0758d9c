// `npm run bench [-- --engine postgres]`: seeds 100,000 orders in a scratch database and measures the
// order hall query and a grab through the full request pipeline (app.inject: routing, auth, schema,
// handler, envelope). SQLite runs on a scratch data folder; PostgreSQL on a scratch schema of the
// database in ZELVO_BENCH_DATABASE_URL (or ZELVO_TEST_DATABASE_URL), dropped afterwards.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { nowSeconds, openDatabase, sql, type DB } from '../src/db/index.ts'
import { DEMO_CENTRE, demoOrder, seededRandom, ZHENGZHOU_PLACES } from '../src/seed/orders.ts'
import { route } from '../src/endpoints.ts'
import { offsetPoint } from '../src/db/geo.ts'
import { HALL_RADIUS_KM, ORDER_TYPES, type OrderType } from '../src/services/orders/model.ts'
import { placeOrders, type OrderDraft } from '../src/services/orders/placing.ts'
import { createSession } from '../src/services/tokens.ts'
import { readSettings } from '../src/settings.ts'
import { LEDGER_ENTRIES, measureWallets, seedWallets, WALLET_RIDERS } from './wallet.ts'
import { measureLiveStreams, printLive } from './live.ts'

const ORDERS = 100_000
/** Orders are spread evenly over a disc of this radius around the default position. */
const SPREAD_KM = 30
const RIDERS = 200
const HALL_RUNS = 2000
const GRAB_RUNS = 2000
const WARM_UP = 200
const BATCH = 1000
/** The notices case: one rider sees this many, half platform notices and half his own order notices. */
const NOTICES = 10_000
const NOTICE_RUNS = 2000
/** The live-stream case: streams held open on one process at once. */
const streamsArg = process.argv.indexOf('--streams')
const STREAMS = streamsArg >= 0 ? Number(process.argv[streamsArg + 1]) : 10_000
/** `--case live` runs the live-stream case alone, on an empty database. */
const caseArg = process.argv.indexOf('--case')
const only = caseArg >= 0 ? process.argv[caseArg + 1] : undefined

const engineArg = process.argv.indexOf('--engine')
const engine = engineArg >= 0 ? process.argv[engineArg + 1] : 'sqlite'
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error('usage: npm run bench [-- --engine sqlite|postgres] [--case live] [--streams 10000]')
  process.exit(2)
}
const baseUrl = process.env.ZELVO_BENCH_DATABASE_URL || process.env.ZELVO_TEST_DATABASE_URL
if (engine === 'postgres' && !baseUrl) {
  console.error(
    '--engine postgres needs ZELVO_BENCH_DATABASE_URL (or ZELVO_TEST_DATABASE_URL): postgres://...',
  )
  process.exit(2)
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
const dataDir = path.join(root, '.bench-data', `run-${Date.now()}-${process.pid}`)
const schema = `bench_${process.pid}_${Date.now()}`
const random = seededRandom(7)
const types = Object.keys(ORDER_TYPES) as OrderType[]

function randomPoint(maxKm: number) {
  // Uniform over the disc: the radius grows with the square root.
  return offsetPoint(DEMO_CENTRE.lat, DEMO_CENTRE.lng, maxKm * Math.sqrt(random()), random() * 2 * Math.PI)
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}

function summary(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`
  console.log(
    `${label.padEnd(34)} p50 ${fmt(percentile(sorted, 0.5)).padStart(9)}   p99 ${fmt(percentile(sorted, 0.99)).padStart(9)}   (${samples.length} runs)`,
  )
}

async function withAdmin(work: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    await work(client)
  } finally {
    await client.end()
  }
}

async function open(): Promise<DB> {
  fs.mkdirSync(dataDir, { recursive: true })
  if (engine === 'sqlite') return openDatabase({ dataDir })
  await withAdmin((client) => client.query(`CREATE SCHEMA ${schema}`))
  const url = new URL(baseUrl!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return openDatabase({ dataDir, databaseUrl: url.toString() })
}

async function cleanUp() {
  if (process.env.BENCH_KEEP) return
  fs.rmSync(dataDir, { recursive: true, force: true })
  if (engine === 'postgres')
    await withAdmin((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`))
}

async function main() {
  const started = performance.now()
  const db = await open()
  const settings = { ...readSettings({ ZELVO_DATA_DIR: dataDir }), appDir: undefined, simulatorSeconds: 0 }
  if (only === 'live') {
    printLive(await measureLiveStreams(db, settings, STREAMS))
    await db.destroy()
    return cleanUp()
  }

  const now = nowSeconds()
  const riders: Array<{ id: number; token: string }> = []
  for (let index = 0; index < RIDERS; index++) {
    const { id } = await db
      .insertInto('users')
      .values({ mobile: `137${String(index).padStart(8, '0')}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('riders')
      .values({ user_id: id, certified: '1', receive_status: 'open', updated_at: now })
      .execute()
    riders.push({ id, token: await createSession(db, id) })
  }

  const orderSns: string[] = []
  for (let start = 0; start < ORDERS; start += BATCH) {
    const drafts: OrderDraft[] = []
    for (let index = start; index < Math.min(ORDERS, start + BATCH); index++) {
      const places = [0, 1].map((n) => {
        const template = ZHENGZHOU_PLACES[(index + n) % ZHENGZHOU_PLACES.length]!
        return { ...template, ...randomPoint(SPREAD_KM) }
      })
      drafts.push(demoOrder(random, { order_type: types[index % types.length]!, now, places }))
    }
    for (const placed of await placeOrders(db, drafts, { announce: false })) orderSns.push(placed.order_sn)
  }
  const walletStarted = performance.now()
  const wallets = await seedWallets(db, random, now)
  const walletSeeded = performance.now()
  if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db)
  else await sql`ANALYZE`.execute(db)
  const seeded = performance.now()
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM orders
     WHERE status = '1' AND distance_km(lat, lng, ${DEMO_CENTRE.lat}, ${DEMO_CENTRE.lng}) <= ${HALL_RADIUS_KM}`.execute(
    db,
  )
  const inHall = Number(rows[0]!.n)

  console.log(
    `engine           ${engine}${engine === 'sqlite' ? ` (${path.relative(root, dataDir)})` : ` (schema ${schema})`}`,
  )
  console.log(
    `seeded           ${ORDERS.toLocaleString('en')} orders awaiting grab within ${SPREAD_KM} km of the default position, ` +
      `${RIDERS} riders, in ${((seeded - started - (walletSeeded - walletStarted)) / 1000).toFixed(1)} s`,
  )
  console.log(
    `seeded           ${LEDGER_ENTRIES.toLocaleString('en')} ledger entries of ${WALLET_RIDERS.toLocaleString('en')} riders ` +
      `(${wallets.ranked.toLocaleString('en')} with income today) in ${((walletSeeded - walletStarted) / 1000).toFixed(1)} s`,
  )
  console.log(
    `hall radius      ${HALL_RADIUS_KM} km: ${inHall.toLocaleString('en')} orders within it of the centre`,
  )

  const app = await buildApp({ db, settings, sms: { send: async () => {} } })
  const hallUrl = route('post645f49e34af78')
  const grabUrl = route('post645f3a8ee62af')

  const hallOnce = async () => {
    const position = randomPoint(5)
    const rider = riders[Math.floor(random() * riders.length)]!
    const t0 = performance.now()
    const answer = await app.inject({
      method: 'POST',
      url: hallUrl,
      headers: { 'user-token': rider.token },
      payload: {
        lng: position.lng.toFixed(6),
        lat: position.lat.toFixed(6),
        page: 1 + Math.floor(random() * 3),
        list_rows: '15',
      },
    })
    const elapsed = performance.now() - t0
    const body = answer.json() as { code: number; data: { data: unknown[] } }
    if (body.code !== 1 || body.data.data.length !== 15)
      throw new Error(`hall answered ${answer.body.slice(0, 200)}`)
    return elapsed
  }

  // Each grab takes a different order, so every one of them writes.
  const grabbable = [...orderSns].sort(() => random() - 0.5)
  const grabOnce = async () => {
    const rider = riders[Math.floor(random() * riders.length)]!
    const sn = grabbable.pop()!
    const t0 = performance.now()
    const answer = await app.inject({
      method: 'POST',
      url: grabUrl,
      headers: { 'user-token': rider.token },
      payload: { order_sn: sn, lat: String(DEMO_CENTRE.lat), lng: String(DEMO_CENTRE.lng) },
    })
    const elapsed = performance.now() - t0
    if ((answer.json() as { code: number }).code !== 1) throw new Error(`grab answered ${answer.body}`)
    return elapsed
  }

  const walletTimes = await measureWallets(app, wallets.riders, random, HALL_RUNS, WARM_UP)

  for (let i = 0; i < WARM_UP; i++) await hallOnce()
  for (let i = 0; i < WARM_UP; i++) await grabOnce()
  const hall: number[] = []
  for (let i = 0; i < HALL_RUNS; i++) hall.push(await hallOnce())
  const grab: number[] = []
  for (let i = 0; i < GRAB_RUNS; i++) grab.push(await grabOnce())

  const notices = await noticesCase(db, app, riders[0]!, now)

  console.log('')
  summary('hall (page 1-3 of 15, nearest first)', hall)
  summary('grab (one conditional UPDATE)', grab)
  summary('ledger page (kind, page 1-5, range)', walletTimes.ledger)
  summary("today's ranking with own place", walletTimes.ranking)
  console.log(`\nnotices          one rider sees ${NOTICES.toLocaleString('en')} (half of them read)`)
  summary('message centre (counts, newest)', notices.centre)
  summary('platform notices, any page of 10', notices.platform)
  summary('order notices, any page of 10', notices.orders)
  await app.close()
  printLive(await measureLiveStreams(db, settings, STREAMS))
  console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(1)} s`)

  await db.destroy()
  await cleanUp()
}

/**
 * A rider with 10,000 notices: 5,000 platform notices (stored once for every rider) and 5,000 order
 * notices of his own, half of each read. Times the message centre and pages of both lists, any page.
 */
async function noticesCase(
  db: DB,
  app: Awaited<ReturnType<typeof buildApp>>,
  rider: { id: number; token: string },
  now: number,
) {
  const half = NOTICES / 2
  for (const everyone of [true, false]) {
    for (let start = 0; start < half; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, half - start) }, (_unused, n) => ({
        user_id: everyone ? null : rider.id,
        kind: everyone ? '1' : '3',
        title: everyone ? `平台公告${start + n}` : '抢单成功',
        brief_desc: everyone ? '平台公告的简短说明，显示在列表的第二行。' : '',
        content: everyone ? `<p>公告正文${start + n}</p>` : `您已抢到帮我送订单${start + n}，请尽快处理。`,
        created_at: now - NOTICES + start + n,
      }))
      const ids = await db.insertInto('messages').values(rows).returning(['id', 'kind']).execute()
      const read = ids.filter((_row, index) => index % 2 === 0)
      await db
        .insertInto('message_reads')
        .values(read.map((row) => ({ user_id: rider.id, message_id: row.id, kind: row.kind, read_at: now })))
        .execute()
    }
  }
  if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db)
  else await sql`ANALYZE`.execute(db)
  const headers = { 'user-token': rider.token }
  const timed = async (call: () => Promise<{ body: string }>) => {
    const t0 = performance.now()
    const answer = await call()
    const elapsed = performance.now() - t0
    if ((JSON.parse(answer.body) as { code: number }).code !== 1)
      throw new Error(`answered ${answer.body.slice(0, 200)}`)
    return elapsed
  }
  const centreUrl = route('post6437c0cb9d5b4')
  const pageUrl = route('post6437c2dc0386c')
  const lastPage = Math.ceil(half / 10)
  const centreOnce = () => timed(() => app.inject({ method: 'GET', url: centreUrl, headers }))
  const pageOnce = (msgtype: string) => () =>
    timed(() =>
      app.inject({
        method: 'POST',
        url: pageUrl,
        headers,
        payload: { msgtype, page: 1 + Math.floor(random() * lastPage) },
      }),
    )
  const runs = async (once: () => Promise<number>) => {
    for (let i = 0; i < WARM_UP; i++) await once()
    const samples: number[] = []
    for (let i = 0; i < NOTICE_RUNS; i++) samples.push(await once())
    return samples
  }
  return {
    centre: await runs(centreOnce),
    platform: await runs(pageOnce('1')),
    orders: await runs(pageOnce('3')),
  }
}

main().catch(async (error) => {
  console.error(error)
  await cleanUp().catch(() => {})
  process.exit(1)
})

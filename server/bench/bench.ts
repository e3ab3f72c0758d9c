// `npm run bench`: seeds 100,000 orders in a scratch data folder and measures the order hall query and a
// grab through the full request pipeline (app.inject: routing, auth, schema, handler, envelope).
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { nowSeconds, openDatabase } from '../src/db/index.ts'
import { DEMO_CENTRE, demoOrder, seededRandom, ZHENGZHOU_PLACES } from '../src/db/seeds/orders.ts'
import { route } from '../src/endpoints.ts'
import { offsetPoint } from '../src/services/geo.ts'
import { HALL_RADIUS_KM, ORDER_TYPES, placeOrder, type OrderType } from '../src/services/orders.ts'
import { createSession } from '../src/services/tokens.ts'
import { readSettings } from '../src/settings.ts'

const ORDERS = 100_000
/** Orders are spread evenly over a disc of this radius around the default position. */
const SPREAD_KM = 30
const RIDERS = 200
const HALL_RUNS = 2000
const GRAB_RUNS = 2000
const WARM_UP = 200

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
const dataDir = path.join(root, '.bench-data', `run-${Date.now()}-${process.pid}`)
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

async function main() {
  const started = performance.now()
  fs.mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(dataDir)
  const settings = { ...readSettings({ ZELVO_DATA_DIR: dataDir }), appDir: undefined, simulatorSeconds: 0 }

  const now = nowSeconds()
  const riders = db.transaction(() =>
    Array.from({ length: RIDERS }, (_, index) => {
      const id = Number(
        db
          .prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)')
          .run(`137${String(index).padStart(8, '0')}`, now).lastInsertRowid,
      )
      db.prepare(
        "INSERT INTO riders (user_id, certified, receive_status, updated_at) VALUES (?, '1', 'open', ?)",
      ).run(id, now)
      return { id, token: createSession(db, id) }
    }),
  )()

  const orderSns: string[] = []
  db.transaction(() => {
    for (let index = 0; index < ORDERS; index++) {
      const places = [0, 1].map((n) => {
        const template = ZHENGZHOU_PLACES[(index + n) % ZHENGZHOU_PLACES.length]!
        return { ...template, ...randomPoint(SPREAD_KM) }
      })
      const draft = demoOrder(random, { order_type: types[index % types.length]!, now, places })
      orderSns.push(placeOrder(db, draft).order_sn)
    }
  })()
  const seeded = performance.now()
  const inHall = db
    .prepare(`SELECT count(*) FROM orders WHERE status = '1' AND distance_km(lat, lng, ?, ?) <= ?`)
    .pluck()
    .get(DEMO_CENTRE.lat, DEMO_CENTRE.lng, HALL_RADIUS_KM) as number

  console.log(`data folder      ${path.relative(root, dataDir)}`)
  console.log(
    `seeded           ${ORDERS.toLocaleString('en')} orders awaiting grab within ${SPREAD_KM} km of the default position, ` +
      `${RIDERS} riders, in ${((seeded - started) / 1000).toFixed(1)} s`,
  )
  console.log(
    `hall radius      ${HALL_RADIUS_KM} km: ${inHall.toLocaleString('en')} orders within it of the centre`,
  )
  const plan = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT id, lat, lng FROM orders WHERE status = '1' AND cell_lat = 3473 AND cell_lng = 11364`,
    )
    .all() as Array<{ detail: string }>
  console.log(`hall query plan  ${plan.map((row) => row.detail).join('; ')}`)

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

  for (let i = 0; i < WARM_UP; i++) await hallOnce()
  for (let i = 0; i < WARM_UP; i++) await grabOnce()
  const hall: number[] = []
  for (let i = 0; i < HALL_RUNS; i++) hall.push(await hallOnce())
  const grab: number[] = []
  for (let i = 0; i < GRAB_RUNS; i++) grab.push(await grabOnce())

  console.log('')
  summary('hall (page 1-3 of 15, nearest first)', hall)
  summary('grab (IMMEDIATE transaction)', grab)
  console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(1)} s`)

  await app.close()
  db.close()
  if (!process.env.BENCH_KEEP) fs.rmSync(dataDir, { recursive: true, force: true })
}

main().catch((error) => {
  console.error(error)
  if (!process.env.BENCH_KEEP) fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(1)
})

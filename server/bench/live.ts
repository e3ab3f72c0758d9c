// The live channel at scale: 10,000 riders on duty hold a stream each on one server process, one
// order is placed near all of them, and the time until every stream has it is measured, with the
// process's memory before and with the streams open.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import v8 from 'node:v8'
import vm from 'node:vm'
import { buildApp } from '../src/app.ts'
import { nowSeconds, type DB } from '../src/db/index.ts'
import { DEMO_CENTRE, demoOrder, seededRandom, ZHENGZHOU_PLACES } from '../src/seed/orders.ts'
import { offsetPoint } from '../src/db/geo.ts'
import { placeOrder } from '../src/services/orders/placing.ts'
import { hashToken } from '../src/services/tokens.ts'
import type { Settings } from '../src/settings.ts'

// The flag is set from inside the running process, so the benchmark needs no --expose-gc on its
// command line. The global object that already exists does not gain gc from it, but a context
// created afterwards does, which is why the next line fetches it from a new one.
v8.setFlagsFromString('--expose-gc')
const collect = vm.runInNewContext('gc') as () => void

/**
 * Rows per INSERT while seeding; 10,000 riders take 20 rounds of three inserts.
 */
const BATCH = 500
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/**
 * Memory figures are in bytes and cover the server process alone, since the clients run in a
 * process of their own.
 */
export interface LiveResult {
  streams: number
  /** Milliseconds from the order's placing to each stream hearing it. */
  delays: number[]
  /**
   * Streams without an order event when the clients reported; delays has no entry for them, so it
   * can be shorter than streams.
   */
  missing: number
  rssBefore: number
  rssWith: number
  heapBefore: number
  heapWith: number
  /**
   * Includes starting the client process and loading its code, not just the connecting.
   */
  openSeconds: number
}

/** Riders on duty with a session each, within 2 km of the default position; answers their tokens and positions. */
async function seedRiders(db: DB, count: number) {
  // A fixed seed puts the riders at the same positions on every run.
  const random = seededRandom(11)
  const now = nowSeconds()
  const streams: Array<{ token: string; lat: string; lng: string }> = []
  for (let start = 0; start < count; start += BATCH) {
    const size = Math.min(BATCH, count - start)
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: size }, (_, n) => ({
          mobile: `136${String(start + n).padStart(8, '0')}`,
          created_at: now,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('riders')
      .values(
        users.map(({ id }) => ({
          user_id: id,
          certified: '1',
          receive_status: 'open' as const,
          updated_at: now,
        })),
      )
      .execute()
    // Only the hash of a token goes into the database. The plain token is kept for the client, and
    // tokens[n] belongs to users[n] throughout the batch.
    const tokens = users.map(() => randomBytes(32).toString('base64url'))
    await db
      .insertInto('sessions')
      .values(
        users.map(({ id }, n) => ({
          token_hash: hashToken(tokens[n]!),
          user_id: id,
          created_at: now,
          expires_at: now + 86_400,
        })),
      )
      .execute()
    // The square root spreads riders evenly over the disc: a draw of 0.25 gives 1 km, so a quarter
    // of them fall inside half the radius.
    for (const token of tokens) {
      const at = offsetPoint(
        DEMO_CENTRE.lat,
        DEMO_CENTRE.lng,
        2 * Math.sqrt(random()),
        random() * 2 * Math.PI,
      )
      streams.push({ token, lat: at.lat.toFixed(6), lng: at.lng.toFixed(6) })
    }
  }
  return streams
}

/**
 * Expects ascending samples. With 10,000 of them a share of 0.99 reads index 9,900; the min keeps
 * a share of 1 on the last sample.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}

/**
 * Seeds its own riders and runs its own server on the given database, which stays open for the
 * caller to destroy.
 */
export async function measureLiveStreams(db: DB, settings: Settings, count: number): Promise<LiveResult> {
  const streams = await seedRiders(db, count)
  const app = await buildApp({
    db,
    settings: {
      ...settings,
      liveOrders: true,
      limits: { ...settings.limits, readsPerRiderMinute: 1_000_000_000 },
    },
    sms: { send: async () => {} },
  })
  // Port 0 lets the system pick a free port, read back below for the clients.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const file = path.join(os.tmpdir(), `zelvo-bench-streams-${process.pid}.json`)
  fs.writeFileSync(file, JSON.stringify(streams))

  // Collecting before both readings keeps garbage from seeding and opening out of the difference
  // between them.
  collect()
  const before = process.memoryUsage()
  const opening = performance.now()
  const clients = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/bench/stream-clients.ts'), String(port), file],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  const lines = readline.createInterface({ input: clients.stdout! })
  // Waits for one line from the clients. A line that arrives while nobody waits is lost, so call
  // this before triggering what it should report. An early exit of the clients rejects the wait
  // instead of hanging it.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      lines.once('line', (line) => resolve(JSON.parse(line) as Record<string, unknown>))
      clients.once('exit', (code) => reject(new Error(`the stream clients ended (${code})`)))
    })
  const ready = await next()
  const openSeconds = (performance.now() - opening) / 1000
  if (ready.ready !== count) throw new Error(`only ${String(ready.ready)} streams opened`)
  // Idle a moment, as streams are most of the time, then the process's memory with them open.
  await new Promise((resolve) => setTimeout(resolve, 2000))
  collect()
  const withStreams = process.memoryUsage()

  const random = seededRandom(5)
  // Start and end at the default position: near every stream.
  const places = [0, 1].map((n) => ({ ...ZHENGZHOU_PLACES[n]!, lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng }))
  const draft = demoOrder(random, { order_type: 'help_deliver', now: nowSeconds(), places })
  // Listening starts before the order is placed, because the report may arrive while placeOrder is
  // still being awaited.
  const heardAll = next()
  // Time origin plus offset gives epoch milliseconds, the same clock the clients stamp with, so
  // the two processes' times can be subtracted.
  const placedAt = performance.timeOrigin + performance.now()
  await placeOrder(db, draft)
  // Starts the clients' 10 s limit. They report sooner if every stream has heard the order.
  clients.stdin!.write('placed\n')
  const { heard } = (await heardAll) as { heard: number[] }
  // Closing stdin makes the clients destroy their sockets and exit; waiting for that means the
  // streams are gone before the server closes.
  clients.stdin!.end()
  await new Promise((resolve) => clients.once('exit', resolve))
  fs.rmSync(file, { force: true })
  await app.close()
  return {
    streams: count,
    delays: heard.map((at) => at - placedAt).sort((a, b) => a - b),
    missing: count - heard.length,
    rssBefore: before.rss,
    rssWith: withStreams.rss,
    heapBefore: before.heapUsed,
    heapWith: withStreams.heapUsed,
    openSeconds,
  }
}

export function printLive(result: LiveResult) {
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`
  const { delays, streams } = result
  console.log(
    `\nlive streams     ${streams.toLocaleString('en')} open on one process (opened in ${result.openSeconds.toFixed(1)} s)`,
  )
  console.log(
    `one order near all of them: heard by ${(streams - result.missing).toLocaleString('en')}, ` +
      `p50 ${percentile(delays, 0.5).toFixed(0)} ms, p99 ${percentile(delays, 0.99).toFixed(0)} ms, ` +
      `last ${delays.at(-1)!.toFixed(0)} ms after its placing`,
  )
  console.log(
    `process memory   ${mib(result.rssBefore)} before, ${mib(result.rssWith)} with the streams ` +
      `(heap ${mib(result.heapBefore)} → ${mib(result.heapWith)})`,
  )
  // The growth is divided evenly: 100 MiB more over 10,000 streams prints 10,486 bytes each.
  console.log(
    `an idle stream   ${Math.round((result.rssWith - result.rssBefore) / streams).toLocaleString('en')} bytes of the process ` +
      `(${Math.round((result.heapWith - result.heapBefore) / streams).toLocaleString('en')} of them on the heap)`,
  )
}

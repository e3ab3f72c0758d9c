// Sign-in flood: starts the reference server on loopback on a scratch data folder, floods the password
// sign-in with wrong passwords from many clients at once, and times what a rider does meanwhile (the
// app's page, the order hall, a picture upload). Prints the figures of each phase.
//
//   node scripts/flood.mjs [clients (1-400, default 200)] [seconds per phase (1-30, default 10)]
//
// Bounded: at most 400 clients, 30 s a phase and 60,000 flood requests in all; the server listens on
// 127.0.0.1 only and the data folder is removed at the end. Not part of `npm test`.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { buildIfNeeded } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const clients = Math.min(400, Math.max(1, Number(process.argv[2] ?? 200) || 200))
const seconds = Math.min(30, Math.max(1, Number(process.argv[3] ?? 10) || 10))
const MAX_FLOOD_REQUESTS = 60_000
const HOST = '127.0.0.1'

const SIGN_IN = '/api/m3197/5c78dbfd977cf'
const HALL = '/api/m3197/645f49e34af78'
const UPLOAD = '/api/m3197/62ddf0e4eadde'
const PROBE_RIDER = { mobile: '13800000001', password: 'demo1234' }
const FLOODED_MOBILE = '13800000002'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address())
      probe.close(() => resolve(port))
    })
  })
}

/**
 * One HTTP request on an agent; resolves status, body and milliseconds taken.
 * @param {http.Agent} agent
 * @param {number} port
 * @param {string} method
 * @param {string} url
 * @param {{ body?: string | Buffer, headers?: Record<string, string> }} [options]
 * @returns {Promise<{ status: number, body: string, ms: number }>}
 */
function request(agent, port, method, url, options = {}) {
  const { body, headers = {} } = options
  return new Promise((resolve) => {
    const started = performance.now()
    const req = http.request({ host: HOST, port, method, path: url, agent, headers }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - started,
        }),
      )
    })
    req.on('error', (error) => resolve({ status: 0, body: error.message, ms: performance.now() - started }))
    if (body) req.write(body)
    req.end()
  })
}

const json = (fields) => ({
  body: JSON.stringify(fields),
  headers: { 'content-type': 'application/json' },
})

async function startServer(env) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-flood-'))
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: path.join(root, 'dist'),
      ZELVO_ORDER_SIMULATOR_SECONDS: '0',
      NODE_ENV: '',
      // The probing rider reads the hall and uploads more often than the per-rider limits allow.
      ZELVO_LIMIT_READS_PER_RIDER_MINUTE: '1000000',
      ZELVO_LIMIT_UPLOADS_PER_DAY: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const until = Date.now() + 60_000
  const agent = new http.Agent({ keepAlive: true })
  while (Date.now() < until) {
    if ((await request(agent, port, 'GET', '/index.html')).status === 200) break
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  agent.destroy()
  return {
    port,
    stop: async () => {
      server.kill('SIGTERM')
      await new Promise((resolve) => server.once('exit', resolve))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function multipart(file) {
  const boundary = '----zelvo-flood'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="probe.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const percentile = (values, p) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const ms = (value) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : value.toFixed(0))

/** Wrong sign-ins from `clients` clients at once for `duration` ms; answers the count by message. */
async function flood(port, duration) {
  const until = performance.now() + duration
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const answers = new Map()
  let sent = 0
  const client = async () => {
    while (performance.now() < until && sent < MAX_FLOOD_REQUESTS) {
      sent += 1
      const fields = { mobile: FLOODED_MOBILE, password: `wrong${sent}x` }
      const answer = await request(agent, port, 'POST', SIGN_IN, json(fields))
      let msg = `HTTP ${answer.status}`
      try {
        msg = JSON.parse(answer.body).msg
      } catch {
        // not an envelope
      }
      answers.set(msg, (answers.get(msg) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  agent.destroy()
  return { sent, answers }
}

function runFlood(port, duration) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { port, duration } })
    worker.once('message', ({ sent, answers }) => resolve({ sent, answers: new Map(answers) }))
    worker.once('error', reject)
  })
}

/** Runs the probes (and the flood, when asked) for the phase; answers the figures. */
async function phase(port, token, photo, { flood }) {
  const until = performance.now() + seconds * 1000
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 3 })
  const probe = async (send) => {
    const times = []
    // The probes start once the flood is under way.
    await new Promise((resolve) => setTimeout(resolve, flood ? 500 : 0))
    while (performance.now() < until) {
      const answer = await send()
      if (answer.status === 200) times.push(answer.ms)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return times
  }
  // The flood runs on a thread of its own, so that its clients do not delay the probes' own timing.
  const flooding = flood ? runFlood(port, seconds * 1000) : Promise.resolve({ sent: 0, answers: new Map() })
  const [page, hall, upload] = await Promise.all([
    probe(() => request(probeAgent, port, 'GET', '/index.html')),
    probe(() =>
      request(probeAgent, port, 'POST', HALL, {
        ...json({ lat: '34.7466', lng: '113.6253', page: 1, list_rows: 15 }),
        headers: { 'content-type': 'application/json', 'user-token': token },
      }),
    ),
    probe(() => {
      const form = multipart(photo)
      return request(probeAgent, port, 'POST', UPLOAD, {
        body: form.body,
        headers: { ...form.headers, 'user-token': token },
      })
    }),
  ])
  const { sent, answers } = await flooding
  probeAgent.destroy()
  return { page, hall, upload, sent, answers }
}

function report(title, figures) {
  console.log(`\n${title}`)
  if (figures.sent) {
    const perSecond = (figures.sent / seconds).toFixed(0)
    console.log(
      `  flood: ${figures.sent} wrong sign-ins from ${clients} clients in ${seconds} s (${perSecond}/s)`,
    )
    for (const [msg, count] of figures.answers) console.log(`    ${count} × ${msg}`)
  }
  for (const name of ['page', 'hall', 'upload']) {
    const times = figures[name]
    console.log(
      `  ${name.padEnd(6)} p50 ${ms(percentile(times, 50))} ms, p99 ${ms(percentile(times, 99))} ms, max ${ms(Math.max(...times))} ms (${times.length} calls)`,
    )
  }
}

async function run(title, env) {
  const server = await startServer(env)
  try {
    const agent = new http.Agent({ keepAlive: true })
    const signIn = await request(agent, server.port, 'POST', SIGN_IN, json(PROBE_RIDER))
    agent.destroy()
    const token = JSON.parse(signIn.body).data.userinfo.user_token
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#6699cc' } })
      .jpeg()
      .toBuffer()
    report(`${title}: quiet`, await phase(server.port, token, photo, { flood: false }))
    report(`${title}: during the flood`, await phase(server.port, token, photo, { flood: true }))
  } finally {
    await server.stop()
  }
}

if (!isMainThread) {
  const { sent, answers } = await flood(workerData.port, workerData.duration)
  parentPort.postMessage({ sent, answers: [...answers] })
} else {
  await main()
}

async function main() {
  buildIfNeeded()
  console.log(
    `${os.cpus().length} cores, Node ${process.version}, ${clients} flood clients, ${seconds} s a phase`,
  )
  // Every wrong password reaches the hashing: what the hashing pool alone does for the other requests.
  await run('sign-in limits lifted', {
    ZELVO_LIMIT_SIGNIN_PER_MOBILE: '1000000000',
    ZELVO_LIMIT_SIGNIN_PER_ADDRESS: '1000000000',
  })
  // As deployed: the number locks after 5 failures and the address after 50.
  await run('default limits', {})
}

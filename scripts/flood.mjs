// Floods and bursts against the reference server: starts it on loopback on a scratch data folder (or
// a scratch schema of a PostgreSQL database), and prints the figures of each phase.
//
//   node scripts/flood.mjs [clients] [seconds] [--phases signin,uploads,bursts] [--uploads 8]
//                          [--database-url postgres://...] [--workers 4]
//
// - signin: wrong sign-ins from `clients` clients at once (1-400, default 200) for `seconds` a phase
//   (1-30, default 10), with the sign-in limits lifted and as deployed, while a rider's requests are
//   timed one after another: the app's page, the order hall, a 640×480 JPEG upload.
// - uploads: `--uploads` (1-16, default 8) clients uploading 7000×7000 (49-megapixel) JPEGs one
//   after another for `seconds`, while the same requests are timed.
// - bursts: 200 requests at once against each limit, counting what got through.
//
// Bounded: at most 400 clients, 30 s a phase and 60,000 flood requests in all; the server listens on
// 127.0.0.1 only, and the data folder (or schema) is removed at the end. Not part of `npm test`.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import pg from 'pg'
import sharp from 'sharp'
import { buildIfNeeded } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A flag takes the argument after it as its value, so `--uploads 4 50` gives uploads = '4' and
 * leaves 50 as the first positional.
 */
const flags = new Map()
const positional = []
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i]
  if (arg.startsWith('--')) flags.set(arg.slice(2), process.argv[++i])
  else positional.push(arg)
}
/**
 * Text that is no number, and 0, fall back to the default before the clamp: 'abc' gives 200, 1000
 * gives 400, -5 gives 1. The other numeric settings work the same way.
 */
const clients = Math.min(400, Math.max(1, Number(positional[0] ?? 200) || 200))
const seconds = Math.min(30, Math.max(1, Number(positional[1] ?? 10) || 10))
const phases = new Set((flags.get('phases') ?? 'signin,uploads,bursts').split(','))
const uploaders = Math.min(16, Math.max(1, Number(flags.get('uploads') ?? 8) || 8))
const databaseUrl = flags.get('database-url')
const workers = Math.min(16, Math.max(1, Number(flags.get('workers') ?? 1) || 1))
const MAX_FLOOD_REQUESTS = 60_000
/**
 * Also the socket limit of a burst's agent and the picture queue of the burst server; several
 * report titles spell out 200, so change them together.
 */
const BURST = 200
const HOST = '127.0.0.1'

const SIGN_IN = '/api/m3197/5c78dbfd977cf'
const CODE_SIGN_IN = '/api/m3197/5c78dca45ebc1'
const SEND_CODE = '/api/m3197/5b5bdc44796e8'
const HALL = '/api/m3197/645f49e34af78'
const OWN_ORDERS = '/api/m3197/646ac97586b39'
const DELIVER = '/api/m3197/6462f7429b252'
const USER_RECORD = '/api/m3197/5c78c4772da97'
const UPLOAD = '/api/m3197/62ddf0e4eadde'
/**
 * The probes sign in with this number while the flood sends its wrong passwords to FLOODED_MOBILE,
 * so the failures do not pile up on the rider being timed.
 */
const PROBE_RIDER = { mobile: '13800000001', password: 'demo1234' }
const FLOODED_MOBILE = '13800000002'
const WHERE = { lat: '34.7466', lng: '113.6253' }

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, since the server could not bind the port before that.
 */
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
    // The clock starts before the agent hands out a socket, so waiting for a free one and
    // connecting count towards `ms`.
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
    // A failed connection resolves with status 0 instead of rejecting, so one broken request does
    // not end a whole flood or burst; messageOf then tallies it as 'HTTP 0'.
    req.on('error', (error) => resolve({ status: 0, body: error.message, ms: performance.now() - started }))
    if (body) req.write(body)
    req.end()
  })
}

/** The `msg` of an envelope, or what came instead. */
function messageOf(answer) {
  // A body that is not JSON, such as an HTML error page with status 502, is tallied as 'HTTP 502'.
  try {
    return JSON.parse(answer.body).msg
  } catch {
    return `HTTP ${answer.status}`
  }
}

const json = (fields, headers = {}) => ({
  body: JSON.stringify(fields),
  headers: { 'content-type': 'application/json', ...headers },
})

/** A scratch schema of the PostgreSQL database, and the URL that works in it. */
async function scratchSchema(url) {
  // The name goes into the SQL unquoted, as a schema name cannot be a bound parameter, so it must
  // stay lower-case letters, digits and underscores. The process id and the time keep runs apart.
  const schema = `zelvo_flood_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const scoped = new URL(url)
  // PostgreSQL applies `options` as each connection opens, so unqualified table names resolve to
  // the scratch schema without the server knowing of it.
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: scoped.toString(),
    // Opens a new connection because `admin` has ended by now. CASCADE is needed to drop the
    // schema together with the tables made in it.
    drop: async () => {
      const cleanup = new pg.Client({ connectionString: url })
      await cleanup.connect()
      await cleanup.query(`DROP SCHEMA ${schema} CASCADE`)
      await cleanup.end()
    },
  }
}

/**
 * Each call gets its own port, data folder and, with a database URL, its own schema, so counts
 * from one server do not reach the next. `env` is spread last and overrides the settings above it.
 */
async function startServer(env) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-flood-'))
  const schema = databaseUrl ? await scratchSchema(databaseUrl) : undefined
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: path.join(root, 'dist'),
      ZELVO_ORDER_SIMULATOR_SECONDS: '0',
      ZELVO_DATABASE_URL: schema?.url ?? '',
      ZELVO_WORKERS: String(workers),
      NODE_ENV: '',
      // The probing rider reads the hall and uploads more often than the per-rider limits allow.
      ZELVO_LIMIT_READS_PER_RIDER_MINUTE: '1000000',
      ZELVO_LIMIT_UPLOADS_PER_DAY: '1000000',
      ZELVO_LIMIT_UPLOAD_BYTES_PER_DAY: String(2 ** 50),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Ready once every process listens: the server prints its banner then.
  let output = ''
  // The output is gathered because the banner may arrive split over two chunks. The listener stays
  // on afterwards and keeps draining the pipe, which could otherwise fill up and block the server.
  const ready = new Promise((resolve) => {
    server.stdout.on('data', (chunk) => {
      output += chunk
      if (output.includes('Zelvo跑腿 rider app:')) resolve(undefined)
    })
  })
  // The timer resolves with undefined and the banner with true, so a falsy `started` means that
  // the 90 s ran out first.
  const started = await Promise.race([ready.then(() => true), new Promise((r) => setTimeout(r, 90_000))])
  if (!started) throw new Error('the server did not start within 90 s')
  return {
    port,
    // The folder and the schema go only after the server has exited, as it may still be writing to
    // them until then.
    stop: async () => {
      server.kill('SIGTERM')
      await new Promise((resolve) => server.once('exit', resolve))
      fs.rmSync(dataDir, { recursive: true, force: true })
      await schema?.drop()
    },
  }
}

function multipart(file, name = 'probe.jpg') {
  // The text must not occur inside the file. In the body each delimiter has two more dashes in
  // front than the value in the header, and the last one has two behind it as well.
  const boundary = '----zelvo-flood'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Nearest rank, on a sorted copy: of 4 values p50 takes index ceil(2) - 1 = 1, the second
 * smallest; of 10 values p99 takes index ceil(9.9) - 1 = 9, the largest. No values give NaN, which
 * `ms` prints as '-'.
 */
const percentile = (values, p) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
/**
 * One decimal below 10 and none from there on: 4.26 prints as 4.3 and 12.6 as 13.
 */
const ms = (value) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : value.toFixed(0))

/** Adds one answer to a tally by message. */
const count = (tally, msg) => tally.set(msg, (tally.get(msg) ?? 0) + 1)

/** Wrong sign-ins from `clients` clients at once for `duration` ms; answers the count by message. */
async function flood(port, duration) {
  const until = performance.now() + duration
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const answers = new Map()
  let sent = 0
  const client = async () => {
    // Both bounds are checked before a request goes out, so requests under way at the deadline
    // still finish and are counted.
    while (performance.now() < until && sent < MAX_FLOOD_REQUESTS) {
      // Raised before the await, so no two clients share a value and each request carries a
      // different password: wrong1x, wrong2x and so on.
      sent += 1
      const fields = { mobile: FLOODED_MOBILE, password: `wrong${sent}x` }
      count(answers, messageOf(await request(agent, port, 'POST', SIGN_IN, json(fields))))
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  agent.destroy()
  return { sent, answers }
}

/** `uploaders` clients uploading the big picture one after another for `duration` ms. */
async function bigUploads(port, duration, token, picture) {
  const until = performance.now() + duration
  const agent = new http.Agent({ keepAlive: true, maxSockets: uploaders })
  const answers = new Map()
  const times = []
  let sent = 0
  // A Buffer passed through workerData arrives as a plain Uint8Array, hence the wrapping. The form
  // is built once and shared by all the uploads, so building it does not slow the clients.
  const form = multipart(Buffer.from(picture), 'big.jpg')
  const client = async () => {
    while (performance.now() < until) {
      sent += 1
      const answer = await request(agent, port, 'POST', UPLOAD, {
        body: form.body,
        headers: { ...form.headers, 'user-token': token },
      })
      count(answers, messageOf(answer))
      // The time of every answer is kept, refused or failed ones included; the tally by message
      // shows how many those were.
      times.push(answer.ms)
    }
  }
  await Promise.all(Array.from({ length: uploaders }, client))
  agent.destroy()
  return { sent, answers, times }
}

/** Runs the load of a phase on a thread of its own, so that its clients do not delay the probes. */
function onThread(task, args) {
  // The thread loads this same module, and the isMainThread branch at the end picks the work from
  // `task`. It posts one message, its result; an exception in the thread rejects the promise.
  return new Promise((resolve, reject) => {
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { task, ...args } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

/** Times a rider's requests one after another while `load` runs; answers the figures. */
async function phase(port, token, photo, load) {
  const until = performance.now() + seconds * 1000
  // One socket for each of the three probes, which have one request under way at a time, so they
  // do not queue behind each other.
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 3 })
  const probe = async (send) => {
    const times = []
    // The probes start once the load is under way.
    await new Promise((resolve) => setTimeout(resolve, load ? 500 : 0))
    while (performance.now() < until) {
      const answer = await send()
      // Only answers with status 200 are timed, so quick refusals do not flatter the figures; the
      // call count in the report leaves the others out.
      if (answer.status === 200) times.push(answer.ms)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return times
  }
  // The load is started before the probes and awaited after them. Its thread measures the duration
  // from its own start, so it can finish a little later than they do.
  const loading = load ? load() : Promise.resolve(undefined)
  const [page, hall, upload] = await Promise.all([
    probe(() => request(probeAgent, port, 'GET', '/index.html')),
    probe(() =>
      request(
        probeAgent,
        port,
        'POST',
        HALL,
        json({ ...WHERE, page: 1, list_rows: 15 }, { 'user-token': token }),
      ),
    ),
    probe(() => {
      const form = multipart(photo)
      return request(probeAgent, port, 'POST', UPLOAD, {
        body: form.body,
        headers: { ...form.headers, 'user-token': token },
      })
    }),
  ])
  const loaded = await loading
  probeAgent.destroy()
  return { page, hall, upload, loaded }
}

/**
 * A quiet phase has no `loaded`, so only the probe lines are printed for it. The rate divides by
 * the nominal length: 12000 sign-ins in 10 s print as 1200/s.
 */
function report(title, figures) {
  console.log(`\n${title}`)
  const { loaded } = figures
  if (loaded?.kind === 'flood') {
    const perSecond = (loaded.sent / seconds).toFixed(0)
    console.log(
      `  flood: ${loaded.sent} wrong sign-ins from ${clients} clients in ${seconds} s (${perSecond}/s)`,
    )
    for (const [msg, n] of loaded.answers) console.log(`    ${n} × ${msg}`)
  }
  if (loaded?.kind === 'uploads') {
    console.log(
      `  ${uploaders} clients uploading 49-megapixel JPEGs: ${loaded.sent} in ${seconds} s, each p50 ${ms(percentile(loaded.times, 50))} ms, p99 ${ms(percentile(loaded.times, 99))} ms`,
    )
    for (const [msg, n] of loaded.answers) console.log(`    ${n} × ${msg}`)
  }
  for (const name of ['page', 'hall', 'upload']) {
    const times = figures[name]
    console.log(
      `  ${name.padEnd(6)} p50 ${ms(percentile(times, 50))} ms, p99 ${ms(percentile(times, 99))} ms, max ${ms(Math.max(...times))} ms (${times.length} calls)`,
    )
  }
}

/**
 * Signs in anew on each call, over a connection of its own. It relies on success: an answer
 * without data.userinfo makes it throw, which ends the phase.
 */
async function signedIn(port, credentials = PROBE_RIDER) {
  const agent = new http.Agent({ keepAlive: true })
  const signIn = await request(agent, port, 'POST', SIGN_IN, json(credentials))
  agent.destroy()
  return JSON.parse(signIn.body).data.userinfo.user_token
}

const smallPhoto = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#6699cc' } })
    .jpeg()
    .toBuffer()

/** A 7000×7000 photo-like JPEG (smooth colour with some grain) under 10 MB, made once and kept. */
async function bigPhoto() {
  const file = path.join(os.tmpdir(), 'zelvo-flood-7000x7000.jpg')
  // The kept file is used as it is, so after a change to the recipe below it must be deleted from
  // the temp folder to take effect.
  if (fs.existsSync(file)) return fs.readFileSync(file)
  // 875 is an eighth of 7000: enlarging the noise eightfold gives soft grain that compresses far
  // better than noise made at full size.
  const grain = await sharp({
    create: {
      width: 875,
      height: 875,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
  const picture = await sharp(grain).resize(7000, 7000, { kernel: 'cubic' }).jpeg({ quality: 80 }).toBuffer()
  fs.writeFileSync(file, picture)
  return picture
}

async function signinPhases() {
  for (const [title, env] of [
    // Every wrong password reaches the hashing: what the hashing pool alone does for the other requests.
    [
      'sign-in limits lifted',
      { ZELVO_LIMIT_SIGNIN_PER_MOBILE: '1000000000', ZELVO_LIMIT_SIGNIN_PER_ADDRESS: '1000000000' },
    ],
    // As deployed.
    ['default limits', {}],
  ]) {
    // A fresh server for each setting, so that failures counted in the first round do not weigh on
    // the second.
    const server = await startServer(env)
    try {
      // The token is fetched before the flood starts; the flood comes from the same loopback
      // address, and its failures could otherwise use up the sign-ins allowed to it.
      const token = await signedIn(server.port)
      const photo = await smallPhoto()
      // The quiet run gives the baseline on the same server that the flood figures are to be
      // compared with.
      report(`${title}: quiet`, await phase(server.port, token, photo))
      report(
        `${title}: during the flood`,
        await phase(server.port, token, photo, async () => ({
          kind: 'flood',
          ...(await onThread('flood', { port: server.port, duration: seconds * 1000 })),
        })),
      )
    } finally {
      await server.stop()
    }
  }
}

async function uploadPhases() {
  // Made before the server starts, so that drawing the picture does not compete with it for the
  // processor.
  const picture = await bigPhoto()
  const server = await startServer({})
  try {
    const token = await signedIn(server.port)
    const photo = await smallPhoto()
    report('pictures: quiet', await phase(server.port, token, photo))
    report(
      `pictures: ${uploaders} parallel 49-megapixel uploads (${(picture.length / 1e6).toFixed(1)} MB each)`,
      await phase(server.port, token, photo, async () => ({
        kind: 'uploads',
        ...(await onThread('uploads', { port: server.port, duration: seconds * 1000, token, picture })),
      })),
    )
  } finally {
    await server.stop()
  }
}

/** `BURST` requests at once; answers how many got each message. */
async function burst(port, send) {
  // As many sockets as requests, so that none waits in the agent for another to finish.
  const agent = new http.Agent({ keepAlive: true, maxSockets: BURST })
  // Sends receive their index, from which they derive a password, code or address of their own.
  // The raw answers are returned beside the tally because the session check needs the tokens in
  // them.
  const answers = await Promise.all(Array.from({ length: BURST }, (_, index) => send(agent, index)))
  agent.destroy()
  const tally = new Map()
  for (const answer of answers) count(tally, messageOf(answer))
  return { tally, answers }
}

/**
 * Gives a request a client address of the caller's choosing; burstPhases starts its server with
 * ZELVO_TRUST_PROXY set for this.
 */
const from = (address) => ({ 'x-forwarded-for': address })
let numberSeed = 0
/**
 * Eleven digits: with process id 4711 the first number is 139 + 711 + 00001 = 13971100001. The
 * counter is never reset, so no burst meets a number that an earlier one used.
 */
const newNumber = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++numberSeed).padStart(5, '0')}`

/**
 * All the bursts share one server, so what one uses up is missing for the next. Those that test
 * addresses therefore keep to ranges of their own, from 10.1 to 10.11, and their order matters for
 * the daily counts.
 */
async function burstPhases() {
  // Lowered so that 200 at once can reach them; the others are as deployed.
  const lowered = { ZELVO_LIMIT_SMS_PER_DAY: '100', ZELVO_LIMIT_UPLOADS_PER_DAY: '100' }
  const server = await startServer({
    ZELVO_TRUST_PROXY: '1',
    ZELVO_SMS_FIXED_CODE: '123456',
    // The per-rider limits as deployed; room for a whole burst of pictures in the queue, so that the
    // upload burst meets the day's count rather than the queue.
    ZELVO_LIMIT_READS_PER_RIDER_MINUTE: '',
    ZELVO_LIMIT_UPLOAD_BYTES_PER_DAY: '',
    ZELVO_PICTURE_QUEUE: String(BURST),
    ...lowered,
  })
  const { port } = server
  // The lines are held back and printed once the server has stopped, so its own error output does
  // not land between them.
  const lines = []
  const line = (what, tally, figure) =>
    lines.push(`  ${what}: ${figure}  (${[...tally].map(([msg, n]) => `${n} × ${msg}`).join(', ')})`)
  // Adds up the given messages; one that never came counts as 0.
  const got = (tally, ...messages) => messages.reduce((sum, msg) => sum + (tally.get(msg) ?? 0), 0)
  let newNumbersSent = 0
  try {
    const token = await signedIn(server.port)
    const wrong = '账号或密码错误'

    // `tally` is assigned anew by each later burst, so a burst's line must be made before the next
    // one runs.
    let { tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        SIGN_IN,
        json({ mobile: FLOODED_MOBILE, password: `wrong${i}x` }, from('10.1.0.1')),
      ),
    )
    // An answer of 'wrong account or password' means that the attempt got as far as the password
    // check; the rest of the tally shows how the others were turned away.
    line('wrong passwords, one number, one address', tally, `${got(tally, wrong)} checked`)

    ;({ tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        SIGN_IN,
        json({ mobile: '13800000003', password: `wrong${i}x` }, from(`10.2.${i >> 8}.${i & 255}`)),
      ),
    ))
    line('wrong passwords, one number, 200 addresses', tally, `${got(tally, wrong)} checked`)

    ;({ tally } = await burst(port, (agent) =>
      request(
        agent,
        port,
        'POST',
        SIGN_IN,
        json({ mobile: newNumber(), password: 'wrong12x' }, from('10.3.0.1')),
      ),
    ))
    // Each number is tried once here, so what the requests have in common is their address.
    line('sign-ins for 200 numbers from one address', tally, `${got(tally, wrong)} checked`)

    // Asks for a code first, so that there is one to guess at, and from another address than the
    // guesses. The guesses run from 100000 to 100199 and so miss the fixed code 123456.
    await request(
      new http.Agent(),
      port,
      'POST',
      SEND_CODE,
      json({ mobile: '13800000004', type: '3' }, from('10.4.9.9')),
    )
    ;({ tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        CODE_SIGN_IN,
        json({ mobile: '13800000004', code: String(100000 + i) }, from('10.4.0.1')),
      ),
    ))
    // Two messages count as checked: the plain 'wrong code' and the one saying that there were too
    // many wrong codes.
    line(
      'wrong codes, one number, one address',
      tally,
      `${got(tally, '验证码错误', '验证码错误次数过多，请重新获取')} checked`,
    )

    ;({ tally } = await burst(port, (agent) =>
      request(agent, port, 'POST', SEND_CODE, json({ mobile: newNumber(), type: '1' }, from('10.5.0.1'))),
    ))
    line('codes for 200 new numbers from one address', tally, `${got(tally, '验证码已发送')} sent`)
    newNumbersSent += got(tally, '验证码已发送')

    ;({ tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        SEND_CODE,
        json({ mobile: newNumber(), type: '1' }, from(`10.6.0.${i + 1}`)),
      ),
    ))
    line(
      'codes for 200 new numbers from 200 addresses of one /24',
      tally,
      `${got(tally, '验证码已发送')} sent`,
    )
    // Together with the burst before it, this tells the line on the daily cap how many codes for
    // new numbers had already gone out.
    newNumbersSent += got(tally, '验证码已发送')

    ;({ tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        SEND_CODE,
        json({ mobile: newNumber(), type: '1' }, from(`10.${7 + (i >> 8)}.${i & 255}.1`)),
      ),
    ))
    const own = await request(
      new http.Agent(),
      port,
      'POST',
      SEND_CODE,
      json({ mobile: '13800000002', type: '3' }, from('10.9.9.9')),
    )
    line(
      `codes for 200 new numbers from 200 /24s, daily cap lowered to ${lowered.ZELVO_LIMIT_SMS_PER_DAY} (${newNumbersSent} used above)`,
      tally,
      `${got(tally, '验证码已发送')} sent; then a rider's own code: ${messageOf(own)}`,
    )

    ;({ tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        SEND_CODE,
        json({ mobile: '13800000003', type: '3' }, from(`10.10.0.${i + 1}`)),
      ),
    ))
    line('codes for one number from 200 addresses', tally, `${got(tally, '验证码已发送')} sent`)

    ;({ tally } = await burst(port, (agent) =>
      request(agent, port, 'POST', HALL, json({ ...WHERE, page: 1, list_rows: 15 }, { 'user-token': token })),
    ))
    line('hall reads of one rider', tally, `${got(tally, '操作成功')} served`)

    const underway = await request(
      new http.Agent(),
      port,
      'POST',
      OWN_ORDERS,
      json({ status: 'underway', ...WHERE }, { 'user-token': await signedIn(port) }),
    )
    // Needs an order with status 5 among the rider's own; without one the delivery burst cannot
    // read an order number.
    const atDoor = JSON.parse(underway.body).data.data.find((order) => String(order.status) === '5')
    // The delivery call takes the id of a stored picture, so one is uploaded first and shared by
    // the whole burst.
    const photoId = JSON.parse(
      (
        await request(new http.Agent(), port, 'POST', UPLOAD, {
          ...multipart(await smallPhoto()),
          headers: { ...multipart(await smallPhoto()).headers, 'user-token': token },
        })
      ).body,
    ).data.id
    ;({ tally } = await burst(port, (agent, i) =>
      request(
        agent,
        port,
        'POST',
        DELIVER,
        json(
          { order_sn: atDoor.order_sn, end_images: String(photoId), code: String(1000 + (i % 9000)) },
          { 'user-token': token },
        ),
      ),
    ))
    // The codes run from 1000 to 1199; the modulo would keep them at four digits for larger bursts
    // too.
    line('wrong delivery codes, one order', tally, `${got(tally, '手机号后四位不正确')} checked`)

    // An 8×8 picture keeps the bytes and the decoding small, so that the number of uploads is what
    // the burst tests.
    const tiny = multipart(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
        .png()
        .toBuffer(),
      'tiny.png',
    )
    ;({ tally } = await burst(port, (agent) =>
      request(agent, port, 'POST', UPLOAD, {
        body: tiny.body,
        headers: { ...tiny.headers, 'user-token': token },
      }),
    ))
    line(
      `uploads of one rider, daily count lowered to ${lowered.ZELVO_LIMIT_UPLOADS_PER_DAY} (2 already used)`,
      tally,
      `${got(tally, '上传成功')} stored`,
    )

    let answers
    ;({ tally, answers } = await burst(port, (agent, i) =>
      request(agent, port, 'POST', SIGN_IN, json(PROBE_RIDER, from(`10.11.0.${i + 1}`))),
    ))
    // Refused sign-ins carry no token: reading it throws, and the empty array drops them from the
    // list.
    const tokens = answers.flatMap((answer) => {
      try {
        return [JSON.parse(answer.body).data.userinfo.user_token]
      } catch {
        return []
      }
    })
    line('right passwords of one rider from 200 addresses', tally, `${tokens.length} signed in`)
    // Sessions: a burst cannot reach their limit past the sign-in limits; one sign-in after another does.
    for (let i = 0; i < 12; i++) tokens.push(await signedIn(port))
    // Counted only after all the sign-ins are done, since a later one may end an earlier session.
    // With 5 tokens from the burst and 12 more, the line would read 'n of 17 live'.
    let live = 0
    for (const signed of tokens) {
      const record = await request(
        new http.Agent(),
        port,
        'POST',
        USER_RECORD,
        json({}, { 'user-token': signed }),
      )
      if (JSON.parse(record.body).code === 1) live += 1
    }
    lines.push(
      `  sessions of one rider after 12 more sign-ins one after another: ${live} of ${tokens.length} live`,
    )
  } finally {
    await server.stop()
  }
  console.log(`\nbursts of ${BURST} requests at once`)
  for (const text of lines) console.log(text)
}

// This stands below the top-level constants because the calls use helpers such as `json` and
// `count`, which must be initialised first. Functions are hoisted, so `main` can be declared
// further down.
if (!isMainThread) {
  if (workerData.task === 'flood') {
    const { sent, answers } = await flood(workerData.port, workerData.duration)
    // The Map is posted as an array of [message, count] pairs, which `report` takes apart in its
    // loop.
    parentPort.postMessage({ sent, answers: [...answers] })
  } else {
    const { port, duration, token, picture } = workerData
    const { sent, answers, times } = await bigUploads(port, duration, token, picture)
    parentPort.postMessage({ sent, answers: [...answers], times })
  }
} else {
  await main()
}

async function main() {
  // The servers are given dist/ as their app folder and the page probe asks for /index.html, so
  // the build has to come first.
  buildIfNeeded()
  const engine = databaseUrl ? `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}` : 'SQLite'
  console.log(
    `${os.cpus().length} cores, Node ${process.version}, ${engine}, ${clients} flood clients, ${seconds} s a phase`,
  )
  // The phases run in this fixed order whatever order the flag lists them in; unknown names are
  // ignored.
  if (phases.has('signin')) await signinPhases()
  if (phases.has('uploads')) await uploadPhases()
  if (phases.has('bursts')) await burstPhases()
}

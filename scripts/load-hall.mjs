// HTTP load on the order hall of a running reference server: N clients on keep-alive connections each
// send the next hall request as soon as the last one is answered, for a fixed time; prints requests
// per second and latency percentiles. Loopback only, bounded in clients and time; not part of npm test.
//
// Usage: node scripts/load-hall.mjs [http://127.0.0.1:8080] [--clients 50] [--seconds 20]
//                                   [--endpoint hall|user] [--spread-km 0] [--compressed]
// It signs in as the certified demo rider (13800000001 / demo1234); the hall is asked around the
// default position (34.738296, 113.643573), or at random points within --spread-km of it. With
// --compressed the clients accept compressed answers, as a phone's web view does.
import http from 'node:http'
import zlib from 'node:zlib'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`)
  return index >= 0 ? args[index + 1] : fallback
}
const base = new URL(args[0] && !args[0].startsWith('--') ? args[0] : 'http://127.0.0.1:8080')
const clients = Number(option('clients', 50))
const seconds = Number(option('seconds', 20))
const endpoint = option('endpoint', 'hall')
const spreadKm = Number(option('spread-km', 0))
const compressed = args.includes('--compressed')

if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) {
  console.error('this load script only targets a server on this machine (127.0.0.1, localhost, [::1])')
  process.exit(2)
}
if (!(clients >= 1 && clients <= 500) || !(seconds >= 1 && seconds <= 120)) {
  console.error('--clients must be 1-500 and --seconds 1-120')
  process.exit(2)
}
if (!['hall', 'user'].includes(endpoint)) {
  console.error('--endpoint must be hall or user')
  process.exit(2)
}

// The contract's paths of the password sign-in, the order hall and the user record.
const paths = {
  signIn: '/api/m3197/5c78dbfd977cf',
  hall: '/api/m3197/645f49e34af78',
  user: '/api/m3197/5c78c4772da97',
}
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })

/** The body of an answer as sent, before any compression. */
function decoded({ encoding, body }) {
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  if (encoding === 'deflate') return zlib.inflateSync(body)
  return body
}

function post(path, body, token) {
  const payload = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: base.hostname.replace(/^\[|\]$/g, ''),
        port: base.port || 80,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          ...(token ? { 'user-token': token } : {}),
          ...(compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
        },
      },
      (response) => {
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            encoding: response.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        )
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

const signIn = await post(paths.signIn, { mobile: '13800000001', password: 'demo1234' })
const signInText = decoded(signIn).toString()
const signedIn = JSON.parse(signInText)
if (signedIn.code !== 1) {
  console.error(`sign-in failed: ${signInText.slice(0, 200)}`)
  process.exit(1)
}
const token = signedIn.data.userinfo.user_token
const CENTRE = { lat: 34.738296, lng: 113.643573 }
const position = () => {
  if (!spreadKm) return CENTRE
  const km = spreadKm * Math.sqrt(Math.random())
  const bearing = Math.random() * 2 * Math.PI
  return {
    lat: CENTRE.lat + (km * Math.cos(bearing)) / 111.32,
    lng: CENTRE.lng + (km * Math.sin(bearing)) / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180)),
  }
}
const request = () => {
  if (endpoint === 'user') return post(paths.user, {}, token)
  const { lat, lng } = position()
  return post(paths.hall, { lat: lat.toFixed(6), lng: lng.toFixed(6), page: 1, list_rows: 15 }, token)
}

// Warm up the connections and the server.
await Promise.all(Array.from({ length: clients }, () => request()))

const latencies = []
let failures = 0
let bytes = 0
const until = performance.now() + seconds * 1000
const started = performance.now()
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t0 = performance.now()
      try {
        const answer = await request()
        latencies.push(performance.now() - t0)
        bytes += answer.body.length
        if (answer.status !== 200 || decoded(answer).subarray(0, 9).toString() !== '{"code":1') failures++
      } catch {
        failures++
      }
    }
  }),
)
const elapsed = (performance.now() - started) / 1000
agent.destroy()

latencies.sort((a, b) => a - b)
const at = (share) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? 0
console.log(
  `${endpoint} on ${base.origin}: ${clients} clients for ${elapsed.toFixed(1)} s` +
    (endpoint === 'hall'
      ? `, positions ${spreadKm ? `within ${spreadKm} km of` : 'at'} the default position`
      : ''),
)
console.log(
  `requests/s  ${(latencies.length / elapsed).toFixed(0)}   (${latencies.length} answered, ${failures} failed)`,
)
console.log(
  `latency     p50 ${at(0.5).toFixed(1)} ms   p99 ${at(0.99).toFixed(1)} ms   max ${at(1).toFixed(1)} ms`,
)
console.log(
  `answer size ${(bytes / Math.max(1, latencies.length) / 1024).toFixed(1)} KiB on average` +
    (compressed ? ' as sent, compressed' : ''),
)

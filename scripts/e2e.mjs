// Browser journeys: builds the app, starts the reference server as `npm start` does on a free port and a
// fresh data folder, runs Playwright against it, and stops the server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address())
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url, server, seconds = 60) {
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error('the server stopped before it was ready')
    try {
      const answer = await fetch(url)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer at ${url}`)
}

buildIfNeeded()
const port = await freePort()
const dataDir = path.join(root, '.e2e-data', `run-${Date.now()}-${process.pid}`)
fs.mkdirSync(dataDir, { recursive: true })
const baseURL = `http://127.0.0.1:${port}`
const serverEnv = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  ZELVO_DATA_DIR: dataDir,
  ZELVO_SMS_FIXED_CODE: '123456',
  // Journeys place and advance orders themselves.
  ZELVO_ORDER_SIMULATOR_SECONDS: '0',
  ZELVO_SERVICE_SECONDS: '3600',
  // Journeys run in parallel, all from one address and often as the same demo rider: the abuse limits
  // per address and per rider are raised so that they do not take each other's share.
  ZELVO_LIMIT_SMS_PER_ADDRESS_HOUR: '100000',
  ZELVO_LIMIT_SIGNIN_PER_ADDRESS: '100000',
  ZELVO_LIMIT_READS_PER_RIDER_MINUTE: '100000',
  // The console's map draws its marker on a plain grid: no tile host outside this machine.
  ZELVO_CONSOLE_MAP_TILE_URL: '',
}
const log = fs.openSync(path.join(dataDir, 'server.log'), 'w')
const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  env: serverEnv,
  stdio: ['ignore', log, log],
})

let status = 1
try {
  await waitForServer(baseURL + '/', server)
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: baseURL, ZELVO_DATA_DIR: dataDir },
  })
  status = result.status ?? 1
} catch (error) {
  console.error(error.message)
  console.error(fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-4000))
} finally {
  server.kill('SIGTERM')
}
if (status === 0) fs.rmSync(dataDir, { recursive: true, force: true })
else console.error(`server log: ${path.join(dataDir, 'server.log')}`)
process.exit(status)

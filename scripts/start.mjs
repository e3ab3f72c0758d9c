// `npm start`: builds the app if needed, then runs the reference server serving it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
buildIfNeeded()

const env = {
  // Demo defaults: a new order in the hall every 30 s, on-site service finishing after 2 minutes,
  // delivered orders' income withdrawable after 3 minutes.
  ZELVO_ORDER_SIMULATOR_SECONDS: '30',
  ZELVO_SERVICE_SECONDS: '120',
  ZELVO_SETTLE_HOURS: '0.05',
  ...process.env,
  ZELVO_APP_DIR: path.join(root, 'dist'),
}
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))

// `npm run dev`: the reference server (API only) plus the Vite dev server proxying /api, /upload and
// /amap to it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { productBuildEnv } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Shared by both children: ZELVO_DEV_API must name the port the API server gets.
 */
const apiPort = process.env.PORT ?? '8080'
/**
 * The two ZELVO seconds come before process.env, so the shell can override them; PORT and
 * ZELVO_APP_DIR come after it and win.
 */
const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ZELVO_ORDER_SIMULATOR_SECONDS: '30',
      ZELVO_SERVICE_SECONDS: '120',
      ...process.env,
      PORT: apiPort,
      ZELVO_APP_DIR: '',
    },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...productBuildEnv, ZELVO_DEV_API: `http://127.0.0.1:${apiPort}` },
  }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
// The first child to exit takes the other down and ends the script with its code, or 0 after a
// signal.
for (const child of children) child.on('exit', (code) => (stop(), process.exit(code ?? 0)))

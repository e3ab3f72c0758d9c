// Builds the app into dist/ (and the operator console into dist/console/) when any of their inputs is
// newer than the last build.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'console', 'package-lock.json']
const stampFile = path.join(root, 'dist', '.build-stamp')

/** Settings the product build runs with: the reverse-geocoding stand-in of the reference server. */
export const productBuildEnv = {
  VITE_AMAP_BASE_URL: process.env.VITE_AMAP_BASE_URL ?? '/amap',
  // A demo key: the stand-in accepts any key; an operator sets their own for the real service.
  VITE_AMAP_KEY: process.env.VITE_AMAP_KEY ?? '0123456789abcdef0123456789abcdef',
}

function newestMtime(entry) {
  const full = path.join(root, entry)
  if (!fs.existsSync(full)) return 0
  const stat = fs.statSync(full)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const child of fs.readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(entry, child)))
  return newest
}

export function buildIfNeeded({ force = false } = {}) {
  const stamp = JSON.stringify(productBuildEnv)
  const upToDate =
    !force &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8') === stamp &&
    fs.statSync(stampFile).mtimeMs >= Math.max(...inputs.map(newestMtime))
  if (upToDate) return
  console.log('building the app and the operator console ...')
  // The rider app first: its build empties dist/, where the console's goes next.
  for (const config of ['vite.config.ts', 'console/vite.config.ts']) {
    const result = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...productBuildEnv },
    })
    if (result.status !== 0) process.exit(result.status ?? 1)
  }
  fs.writeFileSync(stampFile, stamp)
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  buildIfNeeded({ force: process.argv.includes('--force') })

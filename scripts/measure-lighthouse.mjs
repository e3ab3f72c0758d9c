// Lighthouse (mobile, simulated throttling) figures of the sign-in screen and of the home screen with its
// first hall page, next to a minimal Vue + Vant sign-in page (scripts/lighthouse/baseline) built with
// Vite and served by the same reference server. Chromium runs headless with a fixed set of flags;
// Lighthouse talks to it over its debugging port, so that the home runs can start with a stored token.
//
//   node scripts/measure-lighthouse.mjs [runs=5]
//   node scripts/measure-lighthouse.mjs --accessibility    (the accessibility score of every screen the
//                                                          journeys visit, opened with its rider signed in)
//
// Lighthouse 12.2.3 comes from the setting LIGHTHOUSE_BIN, else from `npx lighthouse@12.2.3`.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildIfNeeded } from './build-app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const accessibilityOnly = process.argv.includes('--accessibility')
const runs = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 5)
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const chromeFlags = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-lighthouse-'))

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

async function waitFor(url, seconds = 60) {
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`no answer at ${url}`)
}

/** The reference server on a port and data folder of its own, serving the app folder given. */
async function startServer(appDir, name) {
  const port = await freePort()
  const dataDir = path.join(scratch, `data-${name}`)
  fs.mkdirSync(dataDir, { recursive: true })
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: appDir,
      ZELVO_ORDER_SIMULATOR_SECONDS: '0',
    },
    stdio: 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(origin + '/')
  return { origin, stop: () => server.kill('SIGTERM') }
}

async function buildBaseline() {
  const outDir = path.join(scratch, 'baseline')
  // The same banner picture, served as a file as a minimal page would have it.
  const publicDir = path.join(scratch, 'baseline-public')
  fs.mkdirSync(publicDir, { recursive: true })
  fs.copyFileSync(
    path.join(root, 'src/components/sign-in-parts/login-banner.svg'),
    path.join(publicDir, 'login-banner.svg'),
  )
  await build({
    root: path.join(root, 'scripts/lighthouse/baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    publicDir,
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

function lighthouse(url, port, categories = 'performance,accessibility') {
  const output = path.join(scratch, 'report.json')
  const args = [
    url,
    `--port=${port}`,
    '--disable-storage-reset',
    `--only-categories=${categories}`,
    '--output=json',
    `--output-path=${output}`,
    '--quiet',
  ]
  const [command, prefix] = process.env.LIGHTHOUSE_BIN
    ? [process.env.LIGHTHOUSE_BIN, []]
    : ['npx', ['--yes', 'lighthouse@12.2.3']]
  const result = spawnSync(command, [...prefix, ...args], { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`lighthouse failed: ${result.stderr}`)
  const report = JSON.parse(fs.readFileSync(output, 'utf8'))
  return {
    lcp: report.audits['largest-contentful-paint']?.numericValue,
    fcp: report.audits['first-contentful-paint']?.numericValue,
    accessibility: report.categories.accessibility.score,
    performance: report.categories.performance?.score,
    requests: report.audits['network-requests']?.details.items.length,
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

buildIfNeeded()
const baselineDir = await buildBaseline()
const app = await startServer(path.join(root, 'dist'), 'app')
const baseline = await startServer(baselineDir, 'baseline')
const debugPort = await freePort()
const browserProcess = spawn(
  chromiumPath,
  [
    ...chromeFlags,
    `--remote-debugging-port=${debugPort}`,
    `--user-data-dir=${path.join(scratch, 'profile')}`,
  ],
  { stdio: 'ignore' },
)
await waitFor(`http://127.0.0.1:${debugPort}/json/version`)

async function tokenOf(mobile) {
  const answer = await fetch(app.origin + '/api/m3197/5c78dbfd977cf', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh', 'Accept-Platform': 'Android' },
    body: JSON.stringify({ mobile, password: 'demo1234' }),
  })
  return (await answer.json()).data.userinfo.user_token
}
const token = await tokenOf('13800000001')

/**
 * An empty cache, and the stored token of the origin set or cleared, before each run. The connection
 * is closed again before Lighthouse runs: it would hold up the tabs Lighthouse opens.
 */
async function prepare(origin, storedToken) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(origin + '/static/images/home-pin.svg')
  await page.evaluate((value) => {
    if (value) localStorage.setItem('USER_TOKEN', value)
    else localStorage.clear()
  }, storedToken)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

/** Ends the browser and both servers, and removes the scratch folder. */
async function shutDown() {
  const closed = new Promise((resolve) => browserProcess.once('exit', resolve))
  browserProcess.kill('SIGTERM')
  await closed
  app.stop()
  baseline.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
}

if (accessibilityOnly) {
  const orders = await fetch(app.origin + '/api/m3197/646ac97586b39', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'user-token': token },
    body: JSON.stringify({
      status: 'underway',
      lat: '34.738296',
      lng: '113.643573',
      page: 1,
      list_rows: '15',
    }),
  })
  const orderSn = (await orders.json()).data.data[0].order_sn
  // The screens the browser journeys visit, each with a rider it opens for (none: signed out).
  const screens = [
    ['/pages/tabBar/passwordLogin/passwordLogin', ''],
    ['/pages/dlzc/ccddLogin/ccddLogin', ''],
    ['/pages/dlzc/registers/registers', ''],
    ['/pages/dlzc/forgetPassword/forgetPassword', ''],
    ['/pages/dlzc/registrationAgreemen/registrationAgreemen?type=3', ''],
    ['/pages/dlzc/mewopen/mewopen', ''],
    ['/pages/renzhengqishou/certifiedRider/certifiedRider', '13800000002'],
    ['/pages/renzhengqishou/underReview/underReview', '13800000004'],
    ['/pages/tabBar/home/home', '13800000001'],
    [
      `/pages/jiedandating/helpMeDeliver/helpMeDeliver?orderSn=${orderSn}&lat=34.738296&lng=113.643573`,
      '13800000001',
    ],
    ['/pages/jiedandating/inPlace/inPlace', '13800000001'],
    ['/pages/jiedandating/receiveGoods/receiveGoods', '13800000001'],
    ['/pages/jiedandating/finishedBuying/finishedBuying', '13800000001'],
    ['/pages/jiedandating/confirmDelivery/confirmDelivery', '13800000001'],
  ]
  try {
    for (const [route, mobile] of screens) {
      await prepare(app.origin, mobile ? await tokenOf(mobile) : '')
      const { accessibility } = lighthouse(`${app.origin}/#${route}`, debugPort, 'accessibility')
      console.log(`${accessibility}  ${route}`)
    }
  } finally {
    await shutDown()
  }
  process.exit(0)
}

const targets = [
  ['minimal Vue + Vant sign-in page', baseline.origin + '/', ''],
  ['sign-in screen', app.origin + '/', ''],
  ['home screen with its first hall page', app.origin + '/', token],
]
const figures = {}
try {
  for (let run = 0; run < runs; run++) {
    for (const [name, url, storedToken] of targets) {
      await prepare(new URL(url).origin, storedToken)
      ;(figures[name] ??= []).push(lighthouse(url, debugPort))
    }
  }
} finally {
  await shutDown()
}

const yardstick = median(figures[targets[0][0]].map((figure) => figure.lcp))
console.log(`Lighthouse 12.2.3, mobile, ${runs} runs each (median):`)
for (const [name] of targets) {
  const list = figures[name]
  const lcp = median(list.map((figure) => figure.lcp))
  console.log(
    `${name}: LCP ${Math.round(lcp)} ms (${(lcp / yardstick).toFixed(2)}x), FCP ${Math.round(
      median(list.map((figure) => figure.fcp)),
    )} ms, performance ${median(list.map((figure) => figure.performance))}, accessibility ${median(
      list.map((figure) => figure.accessibility),
    )}, requests ${median(list.map((figure) => figure.requests))}`,
  )
}

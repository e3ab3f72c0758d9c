import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { certifiedRider, expect, openRoute, test as base } from './fixtures'

// The new-order alert as a rider meets it: on duty, the operator places 20 orders near him, some far
// enough to stand beyond the hall's first page. Each journey runs against a server of its own (a
// fresh data folder: the demo hall and nothing else placed), once with the live stream and once with
// the stream switched off, where the app falls back on looking at the hall.

const HOME = '/pages/tabBar/home/home'
const HALL_PATH = '/api/m3197/645f49e34af78'
const STREAM_PATH = '/api/live/orders'
const ORDERS = 20

interface OwnServer {
  base: string
  dataDir: string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** A reference server serving the built app on a free port and a fresh data folder, as `npm start`. */
async function startServer(liveOrders: boolean): Promise<OwnServer & { child: ChildProcess }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-live-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ZELVO_DATA_DIR: dataDir,
      ZELVO_DATABASE_URL: '',
      ZELVO_APP_DIR: path.resolve('dist'),
      ZELVO_SMS_FIXED_CODE: '123456',
      ZELVO_ORDER_SIMULATOR_SECONDS: '0',
      ZELVO_LIMIT_READS_PER_RIDER_MINUTE: '100000',
      ZELVO_LIVE_ORDERS: liveOrders ? '1' : '0',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(base + '/')).ok) break
    } catch {
      if (tries > 300 || child.exitCode !== null) throw new Error('the journey server did not start')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  return { base, dataDir, child }
}

const test = base.extend<{ liveOrders: boolean; ownServer: OwnServer }>({
  liveOrders: [true, { option: true }],
  ownServer: async ({ liveOrders }, use) => {
    const server = await startServer(liveOrders)
    // The operator commands of this journey (certification, orders) work on its server's data.
    const before = process.env.ZELVO_DATA_DIR
    process.env.ZELVO_DATA_DIR = server.dataDir
    try {
      await use(server)
    } finally {
      process.env.ZELVO_DATA_DIR = before
      server.child.kill('SIGTERM')
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    }
  },
  baseURL: async ({ ownServer }, use) => use(ownServer.base),
})

const screen = (page: Page) => page.locator('.page-host:visible')

/**
 * Before the app starts: its voice and tone are recorded, and every change of the pill's count
 * ("3个新订单") is noted with the time it was drawn.
 */
async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded = { spoken: [] as string[], tones: 0, pill: [] as Array<[number, number]> }
    Object.assign(window, { __alerts: recorded })
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak: (utterance: SpeechSynthesisUtterance) =>
          utterance.text && recorded.spoken.push(utterance.text),
        cancel: () => {},
        getVoices: () => [],
      },
    })
    const createOscillator = AudioContext.prototype.createOscillator
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      recorded.tones += 1
      return createOscillator.call(this)
    }
    let shown = 0
    new MutationObserver(() => {
      const text = document.querySelector('.home__pill')?.textContent ?? ''
      const count = Number(/(\d+)个新订单/.exec(text)?.[1] ?? 0)
      if (count !== shown) recorded.pill.push([Date.now(), (shown = count)])
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

const recorded = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __alerts: { spoken: string[]; tones: number; pill: Array<[number, number]> } })
        .__alerts,
  )

/** Places an order with the operator command; resolves its number and when its placing was committed. */
function placeOrder(): Promise<{ orderSn: string; placedAt: number }> {
  return new Promise((resolve, reject) => {
    const command = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/index.ts', 'order', 'place'],
      {
        env: process.env,
      },
    )
    let printed = ''
    command.stdout.on('data', (chunk: Buffer) => {
      // The number is printed once the order is stored: that moment is its placing.
      const placedAt = Date.now()
      printed += chunk.toString('utf8')
      const orderSn = /(\d{20})/.exec(printed)?.[1]
      if (orderSn) resolve({ orderSn, placedAt })
    })
    command.on('exit', (code) => (code === 0 ? undefined : reject(new Error(`order place ended ${code}`))))
  })
}

/** Where each order stands in the rider's hall (0 nearest), reading its pages as the app asks them. */
async function hallRanks(page: Page, position: { lat: string; lng: string }): Promise<Map<string, number>> {
  const token = await page.evaluate(() => localStorage.getItem('USER_TOKEN'))
  const ranks = new Map<string, number>()
  for (let page_ = 1; page_ <= 10; page_++) {
    const answer = await page.request.post(HALL_PATH, {
      headers: { 'user-token': token ?? '', group: '2' },
      data: { ...position, page: page_, list_rows: '15' },
    })
    const rows = ((await answer.json()) as { data: { data: Array<{ order_sn: string }> } }).data.data
    rows.forEach((row, index) => ranks.set(row.order_sn, (page_ - 1) * 15 + index))
    if (rows.length < 15) break
  }
  return ranks
}

/** The position the app sends with its hall requests, once the fix is in. */
function watchHall(page: Page) {
  const seen = { count: 0, lat: '', lng: '' }
  page.on('request', (request) => {
    if (!request.url().endsWith(HALL_PATH)) return
    seen.count += 1
    const fields = request.postDataJSON() as { lat: string; lng: string }
    seen.lat = fields.lat
    seen.lng = fields.lng
  })
  return seen
}

async function onDuty(page: Page) {
  await recordAlerts(page)
  const hall = watchHall(page)
  await certifiedRider(page)
  await openRoute(page, HOME)
  await expect(screen(page).locator('article.order-card').first()).toBeVisible()
  await screen(page).getByRole('tab', { name: '首页' }).click()
  await screen(page).getByRole('button', { name: '开始接单' }).click()
  await expect(screen(page).getByRole('button', { name: '接单中' })).toBeVisible()
  await screen(page).getByRole('tab', { name: '抢单大厅' }).click()
  return hall
}

/** Places the orders one after the other, as an operator would, and resolves when each was placed. */
async function placeOrders() {
  const placed: Array<{ orderSn: string; placedAt: number }> = []
  for (let index = 0; index < ORDERS; index++) placed.push(await placeOrder())
  return placed
}

/**
 * How long after its placing each order was shown: the n-th order placed is announced when the pill
 * first counts n (orders reach the rider in the order they were placed: one stream, or one look at
 * the whole hall).
 */
function delays(placed: Array<{ placedAt: number }>, pill: Array<[number, number]>): number[] {
  return placed.map(({ placedAt }, index) => {
    const shown = pill.find(([, count]) => count >= index + 1)
    return shown ? (shown[0] - placedAt) / 1000 : Infinity
  })
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * share) - 1)]!

function report(name: string, seconds: number[]) {
  const line = `${name}: ${seconds.length} orders, median ${percentile(seconds, 0.5).toFixed(2)} s, p95 ${percentile(seconds, 0.95).toFixed(2)} s, most ${Math.max(...seconds).toFixed(2)} s`
  console.log(line)
  test.info().annotations.push({ type: 'delays', description: line })
}

async function checkAnnouncedOnce(
  page: Page,
  a11y: { now(): Promise<void> },
  placed: Array<{ orderSn: string }>,
  hall: { lat: string; lng: string },
) {
  // None twice: the pill counts every announced order, and stays at 20.
  await page.waitForTimeout(3000)
  const { pill, tones } = await recorded(page)
  expect(pill.at(-1)?.[1]).toBe(ORDERS)
  expect(tones).toBeGreaterThan(0)
  await a11y.now()
  if (process.env.ZELVO_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.ZELVO_SCREENSHOTS}/pill.png` })
  // Some of them stand beyond the first page of the rider's hall.
  const ranks = await hallRanks(page, hall)
  const beyond = placed.filter(({ orderSn }) => (ranks.get(orderSn) ?? 0) >= 15)
  expect(beyond.length).toBeGreaterThan(0)
  // A tap on the pill puts them into the list at their place, each once.
  await screen(page).locator('.home__pill').click()
  const cards = await screen(page).locator('article.order-card').allTextContents()
  const listed = placed.filter(({ orderSn }) => (ranks.get(orderSn) ?? 99) < 15).map(({ orderSn }) => orderSn)
  for (const orderSn of listed) expect(cards.filter((card) => card.includes(orderSn))).toHaveLength(1)
  return { beyond: beyond.length, listed }
}

test('on duty with the live stream, 20 orders placed by the operator are each announced once, within 2 s; one taken by another rider leaves the list', async ({
  page,
  a11y,
}) => {
  test.setTimeout(180_000)
  const stream = page.waitForResponse((answer) => answer.url().includes(STREAM_PATH))
  const hall = await onDuty(page)
  expect((await stream).headers()['content-type']).toContain('text/event-stream')
  // Nothing at sign-in nor at the first fix: the hall as it was is not news.
  await page.waitForTimeout(3000)
  expect(await recorded(page)).toMatchObject({ spoken: [], tones: 0, pill: [] })
  const looks = hall.count

  const placed = await placeOrders()
  await expect
    .poll(async () => (await recorded(page)).pill.at(-1)?.[1] ?? 0, { timeout: 30_000 })
    .toBe(ORDERS)
  const seconds = delays(placed, (await recorded(page)).pill)
  report('live stream', seconds)
  expect(percentile(seconds, 0.95)).toBeLessThanOrEqual(2)
  // The stream, not the hall, brought them.
  expect(hall.count).toBe(looks)
  const { beyond, listed } = await checkAnnouncedOnce(page, a11y, placed, hall)
  console.log(`live stream: ${beyond} of the ${ORDERS} orders beyond the first page`)

  // Taken by another rider (the demo rider, through the API), an order leaves the list at once.
  const headers = { group: '2', 'Accept-Language': 'zh', 'Accept-Platform': 'Android' }
  const signedIn = await page.request.post('/api/m3197/5c78dbfd977cf', {
    headers,
    data: { mobile: '13800000001', password: 'demo1234' },
  })
  const token = ((await signedIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo
    .user_token
  const taken = listed[0]!
  const card = screen(page).locator(`article[aria-label="订单${taken}"]`)
  await expect(card).toHaveCount(1)
  const grabbed = await page.request.post('/api/m3197/645f3a8ee62af', {
    headers: { ...headers, 'user-token': token },
    data: { order_sn: taken, ...hall },
  })
  expect(((await grabbed.json()) as { code: number }).code).toBe(1)
  await expect(card).toHaveCount(0, { timeout: 2000 })
})

test.describe('with the live stream switched off on the server', () => {
  test.use({ liveOrders: false })

  test('the app looks at the hall instead: all 20 orders announced once, each within 25 s', async ({
    page,
    a11y,
  }) => {
    test.setTimeout(240_000)
    const hall = await onDuty(page)
    // The first look is the starting point; the next one (20 s on) finds nothing new: no false alarm
    // from the first fix moving the hall's nearest orders.
    await page.waitForTimeout(22_000)
    // The list's two pages, then two looks at the demo hall's 40 orders (3 pages each).
    expect(hall.count).toBeGreaterThanOrEqual(8)
    expect(await recorded(page)).toMatchObject({ spoken: [], tones: 0, pill: [] })

    const placed = await placeOrders()
    await expect
      .poll(async () => (await recorded(page)).pill.at(-1)?.[1] ?? 0, { timeout: 60_000 })
      .toBe(ORDERS)
    const seconds = delays(placed, (await recorded(page)).pill)
    report('fallback poll', seconds)
    expect(Math.max(...seconds)).toBeLessThanOrEqual(25)
    const { beyond } = await checkAnnouncedOnce(page, a11y, placed, hall)
    console.log(`fallback poll: ${beyond} of the ${ORDERS} orders beyond the first page`)
  })
})

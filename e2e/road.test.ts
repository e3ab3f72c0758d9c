import type { Page } from '@playwright/test'
import { adminCommand, certifiedRider, expect, openRoute, test } from './fixtures'

const HOME = '/pages/tabBar/home/home'
const HALL_PATH = '/api/m3197/645f49e34af78'

const screen = (page: Page) => page.locator('.page-host:visible')

interface Recorded {
  spoken: Array<{ text: string; lang: string }>
  tones: number
}

/**
 * The phone's voice and audio output are replaced by recorders before the app starts: what the app
 * says is kept as text, each tone it makes is counted.
 */
async function recordAlerts(page: Page, interval?: number): Promise<void> {
  await page.addInitScript((intervalMs) => {
    const recorded = { spoken: [] as Array<{ text: string; lang: string }>, tones: 0 }
    Object.assign(window, { __alerts: recorded })
    if (intervalMs) Object.assign(window, { __ZELVO_ORDER_ALERT_INTERVAL__: intervalMs })
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak: (utterance: SpeechSynthesisUtterance) => {
          if (utterance.text) recorded.spoken.push({ text: utterance.text, lang: utterance.lang })
        },
        cancel: () => {},
        getVoices: () => [],
      },
    })
    const createOscillator = AudioContext.prototype.createOscillator
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      recorded.tones += 1
      return createOscillator.call(this)
    }
  }, interval)
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alerts: Omit<Recorded, 'hallLooks'> }).__alerts)

/** Counts the hall requests the page sends, and keeps the position the last one was sent with. */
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

async function hallFirstPage(page: Page, position: { lat: string; lng: string }): Promise<string[]> {
  const token = await page.evaluate(() => localStorage.getItem('USER_TOKEN'))
  const answer = await page.request.post(HALL_PATH, {
    headers: { 'user-token': token ?? '', 'Accept-Language': 'zh', 'Accept-Platform': 'Android', group: '2' },
    data: { ...position, page: 1, list_rows: '15' },
  })
  const body = (await answer.json()) as { data: { data: Array<{ order_sn: string }> } }
  return body.data.data.map((row) => row.order_sn)
}

/**
 * Places a help-me-deliver order with the operator command until one lands on the first page of the
 * rider's hall (the command puts it at a random place near the default position, and the hall is
 * nearest first). Resolves when that order was placed.
 */
async function placeOrderInFirstPage(page: Page, position: { lat: string; lng: string }): Promise<number> {
  for (let attempt = 0; attempt < 12; attempt++) {
    const printed = adminCommand(['order', 'place', 'help_deliver']).trim().split('\n').at(-1) ?? ''
    const placedAt = Date.now()
    const orderSn = printed.match(/\S+$/)?.[0] ?? ''
    expect(orderSn).not.toBe('')
    if ((await hallFirstPage(page, position)).includes(orderSn)) return placedAt
  }
  throw new Error('no placed order reached the first page of the hall')
}

async function openHomeAsCertifiedRider(page: Page) {
  const hall = watchHall(page)
  await certifiedRider(page)
  await openRoute(page, HOME)
  await expect(screen(page).locator('article.order-card').first()).toBeVisible()
  await screen(page).getByRole('tab', { name: '首页' }).click()
  return hall
}

test('on duty with the alert on, an order the operator places is announced within 25 s', async ({ page }) => {
  test.setTimeout(120_000)
  await recordAlerts(page)
  const hall = await openHomeAsCertifiedRider(page)
  const stream = page.waitForResponse((answer) => answer.url().includes('/api/live/orders'))
  // The tap on the work switch is also what lets the browser play sound.
  await screen(page).getByRole('button', { name: '开始接单' }).click()
  await expect(screen(page).getByRole('button', { name: '接单中' })).toBeVisible()
  // On duty the app holds the live stream open; what is in the hall already is not news.
  await stream
  expect((await recorded(page)).spoken).toEqual([])

  const placedAt = await placeOrderInFirstPage(page, hall)
  await expect
    .poll(async () => (await recorded(page)).spoken.length, { timeout: 25_000 - (Date.now() - placedAt) })
    .toBeGreaterThan(0)
  const seconds = (Date.now() - placedAt) / 1000
  test.info().annotations.push({ type: 'announced after', description: `${seconds.toFixed(1)} s` })
  console.log(`new order announced ${seconds.toFixed(1)} s after it was placed`)
  const { spoken, tones } = await recorded(page)
  expect(spoken[0]!.lang).toBe('zh-CN')
  expect(spoken[0]!.text).toMatch(/^(新订单，.*帮我送，距您[\d.]+公里，预计收入[\d.]+元|有\d+个新订单)/)
  expect(tones).toBeGreaterThan(0)
})

test('off duty nothing is announced and the hall is not asked', async ({ page }) => {
  test.setTimeout(90_000)
  // Looks every second, were the alert running: a few seconds are as many chances as minutes would be.
  await recordAlerts(page, 1000)
  const hall = await openHomeAsCertifiedRider(page)
  await expect(screen(page).getByRole('button', { name: '开始接单' })).toBeVisible()
  const looksBefore = hall.count
  await placeOrderInFirstPage(page, hall)
  await page.waitForTimeout(5000)
  expect(hall.count).toBe(looksBefore)
  expect(await recorded(page)).toEqual({ spoken: [], tones: 0 })
})

test('with 新订单语音提醒 turned off in the settings, a rider on duty hears nothing', async ({ page }) => {
  test.setTimeout(90_000)
  await recordAlerts(page, 1000)
  const hall = watchHall(page)
  await certifiedRider(page)
  await openRoute(page, '/pages/xtsz/newMessageNotification/newMessageNotification')
  const alertSwitch = screen(page).getByRole('switch', { name: '新订单语音提醒' })
  await expect(alertSwitch).toHaveAttribute('aria-checked', 'true')
  await alertSwitch.click()
  await expect(alertSwitch).toHaveAttribute('aria-checked', 'false')

  await openRoute(page, HOME)
  await expect(screen(page).locator('article.order-card').first()).toBeVisible()
  await screen(page).getByRole('tab', { name: '首页' }).click()
  await screen(page).getByRole('button', { name: '开始接单' }).click()
  await expect(screen(page).getByRole('button', { name: '接单中' })).toBeVisible()
  const looksBefore = hall.count
  await placeOrderInFirstPage(page, hall)
  await page.waitForTimeout(5000)
  expect(hall.count).toBe(looksBefore)
  expect(await recorded(page)).toEqual({ spoken: [], tones: 0 })
})

test('after one visit the app opens without a network: its shell and the network notice', async ({
  page,
  context,
  a11y,
}) => {
  await certifiedRider(page)
  await openRoute(page, HOME)
  await expect(screen(page).locator('article.order-card').first()).toBeVisible()
  // The worker has kept the built app once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // What Chromium requires before it offers to install the app (manifest, icons, worker).
  const devtools = await context.newCDPSession(page)
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>
  }
  // A test browser's context is a private window, where nothing is ever installable.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([])
  await devtools.detach()
  await context.setOffline(true)
  try {
    await page.reload()
    await expect(screen(page).getByRole('heading', { name: 'Zelvo跑腿' })).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(screen(page).getByRole('tab', { name: '抢单大厅' })).toBeVisible()
    // The notice follows the requests that fail, whatever the browser's online flag says offline.
    await expect(screen(page).getByRole('alert')).toHaveText('网络连接失败，请检查网络设置')
    await expect(screen(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await a11y.now()
    if (process.env.ROAD_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.ROAD_SCREENSHOTS}/offline-hall.png` })
    await screen(page).getByRole('tab', { name: '首页' }).click()
    await expect(screen(page).getByRole('button', { name: '开始接单' })).toBeVisible()
  } finally {
    await context.setOffline(false)
  }
})

test('requests failing while the browser says it is online: the notice within 2 s, no endless spinner, and the hall reloads once they succeed', async ({
  page,
  a11y,
}) => {
  await certifiedRider(page)
  await openRoute(page, HOME)
  await expect(screen(page).locator('article.order-card').first()).toBeVisible()
  // A link that carries nothing (captive Wi-Fi, one bar): every request fails, the flag stays true.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await screen(page).getByRole('tab', { name: '首页' }).click()
  const failedAt = Date.now()
  await screen(page).getByRole('tab', { name: '抢单大厅' }).click()
  await expect(screen(page).getByRole('alert')).toHaveText('网络连接失败，请检查网络设置', { timeout: 2000 })
  console.log(`network notice after ${((Date.now() - failedAt) / 1000).toFixed(1)} s`)
  expect(await page.evaluate(() => navigator.onLine)).toBe(true)
  await expect(screen(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  await expect(screen(page).locator('article.order-card')).toHaveCount(0)
  await a11y.now()
  if (process.env.ROAD_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.ROAD_SCREENSHOTS}/failing-hall.png` })

  await page.unroute('**/api/**')
  const backAt = Date.now()
  await expect(screen(page).locator('article.order-card').first()).toBeVisible({ timeout: 20_000 })
  console.log(`hall reloaded ${((Date.now() - backAt) / 1000).toFixed(1)} s after requests succeeded again`)
  await expect(screen(page).getByRole('alert')).toHaveCount(0)
})

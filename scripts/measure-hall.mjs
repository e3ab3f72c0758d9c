// Hall smoothness in Chromium with 4x CPU throttling: the hall is served 15 synthetic orders a page
// (40 pages, 600 cards); the script appends page after page by scrolling to the bottom and measures
// how long each append takes until the new cards are painted, then flings through the whole list
// and records frame times.
import { chromium, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
// Usage: node scripts/measure-hall.mjs http://127.0.0.1:8080 [cpu slowdown, default 4]
const base = process.argv[2] ?? 'http://127.0.0.1:8080'
const RATE = Number(process.argv[3] ?? 4)
const PAGES = 40
/**
 * CHROMIUM_PATH wins; without it the browser is looked up with `which`, which throws and ends the
 * script when none is installed.
 */
const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu'],
})
/**
 * The later viewport replaces the one from the device preset. Geolocation is granted up front, so
 * no permission prompt can hold up the run.
 */
const context = await browser.newContext({
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  geolocation: { latitude: 34.7398, longitude: 113.6375 },
  permissions: ['geolocation'],
})
const page = await context.newPage()
const types = [
  ['help_deliver', '帮我送'],
  ['help_take', '帮我取'],
  ['help_buy', '帮我买'],
  ['help_lineup', '帮排队'],
  ['help_almighty', '全能帮手'],
]
/**
 * Everything varies with n alone, so each run shows the same list. Types repeat every five orders,
 * and remainders 3 and 4 carry no start address: n = 18 gives help_lineup, P00000018 and distance
 * 0.18.
 */
function order(n) {
  const [type, name] = types[n % 5]
  const onsite = n % 5 >= 3
  const a = {
    name: '王先生',
    mobile: '13800001111',
    hide_mobile: '138****1111',
    address: `郑州市金水区花园路${n}号`,
    remark: '2号楼1单元',
    lat: '34.76',
    lng: '113.66',
  }
  const b = {
    name: '李女士',
    mobile: '13900002222',
    hide_mobile: '139****2222',
    address: `郑州市二七区大学路${n}号院`,
    remark: '东门',
    lat: '34.73',
    lng: '113.64',
  }
  return {
    order_sn: `P${String(n).padStart(8, '0')}`,
    order_type: type,
    order_type_name: name,
    status: '1',
    distance: (n / 100).toFixed(2),
    rider_profit: '12.50',
    appointment_time: '12月23日18:00',
    ...(onsite ? {} : { start_address: a }),
    end_address: b,
  }
}
// Registered before the page opens, so the first hall request is caught too; sign-in still reaches
// the server at base. Pages count from 1: page 2 holds orders 15 to 29.
await page.route('**/api/m3197/645f49e34af78', async (route) => {
  const fields = JSON.parse(route.request().postData() ?? '{}')
  const p = Number(fields.page)
  const rows = Array.from({ length: 15 }, (_u, i) => order((p - 1) * 15 + i))
  await route.fulfill({
    json: { code: 1, msg: '', data: { data: rows, total: PAGES * 15, last_page: PAGES } },
  })
})
await page.goto(base + '/')
await page.getByPlaceholder('请输入手机号').fill('13800000001')
await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('demo1234')
await page.getByRole('checkbox').first().click()
await page.getByRole('button', { name: '登录', exact: true }).click()
await page.waitForFunction(() => document.querySelectorAll('article.order-card').length === 15)
await page.waitForTimeout(1000)
// Read by position, so the slowdown must be given before it. It switches off the cards'
// content-visibility to compare the figures without it.
if (process.argv[4] === 'no-cv')
  await page.addStyleTag({
    content:
      'article.order-card { content-visibility: visible !important; contain-intrinsic-size: none !important }',
  })
/**
 * Throttling starts only here, which leaves loading, sign-in and the first page at full speed and
 * outside the figures.
 */
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
await page.evaluate(() => {
  const realFetch = window.fetch
  window.__answered = 0
  window.fetch = async (...args) => {
    const answer = await realFetch(...args)
    // The time is taken once the body has fully arrived. The page gets a rebuilt response, so its
    // own parsing counts towards the render time. Only a string or URL argument matches here, not
    // a Request object.
    if (String(args[0]).includes('645f49e34af78')) {
      const body = await answer.clone().json()
      window.__answered = performance.now()
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      })
    }
    return answer
  }
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: false })
})
const appends = []
const renders = []
// Page 1 came with the sign-in, so 39 appends are timed.
for (let p = 2; p <= PAGES; p++) {
  const ms = await page.evaluate(async (expected) => {
    const host = [...document.querySelectorAll('.page-host')].find(
      (e) => e instanceof HTMLElement && e.style.display !== 'none',
    )
    const t0 = performance.now()
    host.scrollTop = host.scrollHeight
    // Waiting through a timer hands the main thread back to the page; a plain loop would keep the
    // cards from ever being added.
    while (document.querySelectorAll('article.order-card').length < expected)
      await new Promise((r) => setTimeout(r, 0))
    // The first callback runs before its frame is painted, so the second one marks the end of that
    // frame.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const t1 = performance.now()
    return [t1 - t0, t1 - window.__answered]
  }, p * 15)
  appends.push(ms[0])
  renders.push(ms[1])
  await page.evaluate(() => {
    const host = [...document.querySelectorAll('.page-host')].find(
      (e) => e instanceof HTMLElement && e.style.display !== 'none',
    )
    host.scrollTop -= 200
  })
  await page.waitForTimeout(50)
}
/**
 * Emptying the list while reading it keeps these tasks out of the fling's count.
 */
const longDuringAppends = await page.evaluate(() => window.__long.splice(0))
// A fling through the whole list: 40 px per frame from the top to the bottom.
const frames = await page.evaluate(async () => {
  const host = [...document.querySelectorAll('.page-host')].find(
    (e) => e instanceof HTMLElement && e.style.display !== 'none',
  )
  host.scrollTop = 0
  await new Promise((r) => setTimeout(r, 300))
  const deltas = []
  let last = performance.now()
  // The height is read again each frame because it can change while scrolling. The 2 px of slack
  // absorb rounding, which could otherwise keep the loop from ending.
  while (host.scrollTop + host.clientHeight < host.scrollHeight - 2) {
    host.scrollTop += 40
    await new Promise((r) => requestAnimationFrame(r))
    const now = performance.now()
    deltas.push(now - last)
    last = now
  }
  return deltas
})
const longDuringFling = await page.evaluate(() => window.__long.splice(0))
/**
 * Sorts a copy, so appends[0] stays the first append. With 39 values, 0.5 picks index 19 and 0.95
 * index 37.
 */
const q = (xs, f) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(f * s.length))]
}
const cardsShown = await page.evaluate(() => document.querySelectorAll('article.order-card').length)
console.log(`CPU throttling ${RATE}x, ${cardsShown} cards`)
console.log(
  `append of 15 cards: median ${q(appends, 0.5).toFixed(0)} ms, p95 ${q(appends, 0.95).toFixed(0)} ms, first (15→30) ${appends[0].toFixed(0)} ms, last (585→600) ${appends.at(-1).toFixed(0)} ms`,
)
console.log(
  `from the answer to the painted cards: median ${q(renders, 0.5).toFixed(0)} ms, p95 ${q(renders, 0.95).toFixed(0)} ms, first ${renders[0].toFixed(0)} ms, last ${renders.at(-1).toFixed(0)} ms`,
)
// The leading 0 makes an empty list print 0 instead of -Infinity.
console.log(
  `long tasks while appending 39 pages: ${longDuringAppends.length}, longest ${Math.max(0, ...longDuringAppends).toFixed(0)} ms`,
)
console.log(
  `fling over ${frames.length} frames: median frame ${q(frames, 0.5).toFixed(1)} ms, p95 ${q(frames, 0.95).toFixed(1)} ms, frames over 33 ms: ${frames.filter((d) => d > 33.4).length}; long tasks ${longDuringFling.length}`,
)
await browser.close()

// Measures what the sign-in route costs a rider: the compressed bytes of the scripts and styles it loads,
// and the time until the sign-in button can be tapped, on a fresh browser with an empty cache.
// Usage: node scripts/measure-signin.mjs http://127.0.0.1:8080 [runs] [--slow]
// --slow emulates a phone on a slow mobile network (150 ms round trip, 1.6 Mbit/s down) and a 4x slower CPU.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'

const base = process.argv[2] ?? 'http://127.0.0.1:8080'
const runs = Number(process.argv.find((arg, i) => i > 2 && /^\d+$/.test(arg)) ?? 5)
const slow = process.argv.includes('--slow')
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--no-first-run'],
})
const times = []
let bytes = 0
let files = []
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  if (slow) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  const started = Date.now()
  await page.goto(base + '/')
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' })
  times.push(Date.now() - started)
  const resources = await page.evaluate(() =>
    /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource').concat(performance.getEntriesByType('navigation'))
    ).map((entry) => ({ name: entry.name, size: entry.encodedBodySize, type: entry.initiatorType })),
  )
  files = resources.filter((entry) => /\.(js|css)(\?|$)/.test(entry.name) || entry.type === 'navigation')
  bytes = files.reduce((sum, entry) => sum + entry.size, 0)
  await context.close()
}
await browser.close()
times.sort((a, b) => a - b)
console.log(`files loaded for the sign-in route (compressed bytes):`)
for (const file of files) console.log(`  ${String(file.size).padStart(7)}  ${new URL(file.name).pathname}`)
console.log(`total: ${(bytes / 1024).toFixed(1)} KiB compressed`)
console.log(
  `time to a usable sign-in screen over ${runs} cold loads${slow ? ' (slow network, 4x CPU)' : ''}: median ${times[Math.floor(runs / 2)]} ms, max ${times.at(-1)} ms`,
)

import { execFileSync } from 'node:child_process'
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page } from '@playwright/test'

export { expect }

/** The SMS code every send gives on the journey server (ZELVO_SMS_FIXED_CODE). */
export const FIXED_CODE = '123456'
export const DEMO_PASSWORD = 'demo1234'
export const DEMO = {
  certified: '13800000001',
  notCertified: '13800000002',
  underReview: '13800000003',
  refused: '13800000004',
} as const

/** A serious or critical finding of the accessibility scan on one screen. */
interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** The route of the screen on top, read from the address bar. */
export function currentRoute(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, '').split('?')[0])
}

const key = (finding: Omit<Finding, 'screen'>) => `${finding.rule} ${finding.targets.join(',')}`

/** Resolves once the page has not changed for a moment and nothing fades or slides, at most 3 s. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet: ReturnType<typeof setTimeout>
        // A popup or toast is scanned once it has faded in; endless spinners do not hold the scan up.
        const moving = () =>
          document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            )
        const finish = () => {
          observer.disconnect()
          clearTimeout(quiet)
          clearTimeout(limit)
          resolve()
        }
        const done = () => {
          if (moving()) quiet = setTimeout(done, 100)
          else finish()
        }
        const observer = new MutationObserver(() => {
          clearTimeout(quiet)
          quiet = setTimeout(done, 300)
        })
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        })
        quiet = setTimeout(done, 300)
        const limit = setTimeout(finish, 3000)
      }),
  )
}

/**
 * Scans each screen a page shows with axe-core, once per route, when it has settled after opening;
 * `now` scans the page as it is (a popup open, a second state of a screen). The serious and critical
 * findings are kept for the end of the journey.
 */
export class AccessibilityWatch {
  readonly findings: Finding[] = []
  private readonly scanned = new Set<string>()
  private queue: Promise<void> = Promise.resolve()
  /** Documents loaded so far: a scan that sees this change was cut short by a new document. */
  private loads = 0

  private constructor(private readonly page: Page) {
    page.on('load', () => (this.loads += 1))
  }

  /** Watches the screens of a page from its next navigation on. */
  static async of(page: Page): Promise<AccessibilityWatch> {
    const watch = new AccessibilityWatch(page)
    await page.exposeBinding('__zelvoScreenChanged', () => watch.schedule(false))
    await page.addInitScript(() => {
      const report = () =>
        (window as unknown as { __zelvoScreenChanged?: () => void }).__zelvoScreenChanged?.()
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name]
        history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
          original.apply(this, args)
          report()
        }
      }
      window.addEventListener('popstate', report)
    })
    return watch
  }

  /** Scans the screen as it is now, also when its route was scanned before. */
  now(): Promise<void> {
    return this.schedule(true)
  }

  /** Waits for the scans under way, then scans the last screen if its route has not been scanned. */
  async finish(): Promise<void> {
    await this.schedule(false)
  }

  private schedule(again: boolean): Promise<void> {
    this.queue = this.queue.then(() => this.scan(again))
    return this.queue
  }

  /** The serious and critical findings of one axe-core run on the page as it is. */
  private async serious(): Promise<Omit<Finding, 'screen'>[]> {
    const results = await new AxeBuilder({ page: this.page }).setLegacyMode(true).analyze()
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact!,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }))
  }

  private async scan(again: boolean, retried = false): Promise<void> {
    const { page } = this
    if (page.isClosed()) return
    const loads = this.loads
    let screen = ''
    try {
      await settled(page)
      screen = currentRoute(page)
      if (!screen || (!again && this.scanned.has(screen))) return
      this.scanned.add(screen)
      let findings = await this.serious()
      // A toast or popup that came or went while axe read the page leaves findings a settled page
      // does not have: only what a second scan of the settled page confirms counts.
      if (findings.length > 0) {
        await settled(page)
        const confirmed = new Set((await this.serious()).map(key))
        findings = findings.filter((finding) => confirmed.has(key(finding)))
      }
      // A screen that changed during the scan is named by both routes.
      const after = currentRoute(page)
      if (after !== screen) screen = `${screen} → ${after}`
      this.findings.push(...findings.map((finding) => ({ screen, ...finding })))
    } catch (error) {
      // The page loaded a new document (a reload, a new address) while it was being scanned: the screen
      // it shows now is scanned when it settles. A document replaced between axe's injection and its
      // run shows as axe missing from the page, before the new document's load event.
      const message = String(error)
      const replaced = /reading 'run'|axe is not defined/.test(message)
      const cut =
        page.isClosed() || loads !== this.loads || replaced || /context was destroyed|navigat/i.test(message)
      if (cut) {
        this.scanned.delete(screen)
        if (replaced && !retried) await this.scan(again, true)
        return
      }
      this.findings.push({
        screen,
        rule: 'scan',
        impact: 'critical',
        help: String(error),
        targets: [],
      })
    }
  }
}

/** Fails the journey on the serious and critical findings of a watch. */
export async function expectAccessible(watch: AccessibilityWatch): Promise<void> {
  await watch.finish()
  expect(watch.findings, 'serious or critical accessibility findings').toEqual([])
}

/** Every journey scans each screen it visits (`a11y.now()` scans a state of a screen as well). */
export const test = base.extend<{ a11y: AccessibilityWatch }>({
  a11y: [
    async ({ page }, use) => {
      const watch = await AccessibilityWatch.of(page)
      await use(watch)
      await expectAccessible(watch)
    },
    { auto: true },
  ],
})

/**
 * Loads the app afresh on a route, e.g. `/pages/tabBar/passwordLogin/passwordLogin`, so that it is the
 * only open screen (a change of the address bar alone would open it on top of the others).
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
}

/** Signs in on the password-login screen (starting from a fresh app with no token). */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

let counter = 0
/** A mobile number no other journey uses: 139 + 8 digits from the time, the worker and a counter. */
export function freshMobile(): string {
  counter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0)
  const digits = String((Date.now() * 7 + worker * 1000 + counter) % 100_000_000).padStart(8, '0')
  return '139' + digits
}

/** Registers a fresh rider through the registration screen; resolves its mobile once it is signed in. */
export async function registerRider(page: Page, password = 'abc12345'): Promise<string> {
  const mobile = freshMobile()
  await openRoute(page, '/pages/dlzc/registers/registers')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeTruthy()
  return mobile
}

/**
 * Runs an operator command (`npm run admin -- ...`) on the journey server's data folder; `input` is what
 * the command reads from standard input (a password).
 */
export function adminCommand(args: string[], input?: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/index.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env },
    input,
  })
}

/** A 1×1 PNG: a real picture, which the upload endpoint accepts. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/** Taps a control that opens the phone's picture chooser and picks one small picture in it. */
export async function pickPicture(page: Page, control: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG })
}

/**
 * Registers a fresh rider and has him certified: his certification goes in through the backend (with
 * three uploaded pictures of his own) and the operator approves it. Resolves his mobile; the page stays
 * signed in as him. He starts off duty.
 */
export async function certifiedRider(page: Page): Promise<string> {
  const mobile = await registerRider(page)
  const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
  const headers = { 'user-token': token, 'Accept-Language': 'zh', 'Accept-Platform': 'Android', group: '2' }
  const pictures: string[] = []
  for (let n = 0; n < 3; n++) {
    const answer = await page.request.post('/api/m3197/62ddf0e4eadde', {
      headers,
      multipart: {
        module: '',
        dir: '',
        file: { name: `card${n}.png`, mimeType: 'image/png', buffer: TINY_PNG },
      },
    })
    pictures.push(((await answer.json()) as { data: { path: string } }).data.path)
  }
  const submitted = await page.request.post('/api/m3197/5d6baaec27b0d', {
    headers,
    data: {
      idcard_no: '11010519491231002X',
      name: '测试骑手',
      idcard_front: pictures[0],
      idcard_reverse: pictures[1],
      driver_license: pictures[2],
      mobile,
      sex: '1',
      birthday: '1949-12-31',
      address: '河南省郑州市金水区',
      address_detail: '花园路38号',
      lng: '113.643573',
      lat: '34.738296',
    },
  })
  expect(((await submitted.json()) as { code: unknown }).code).toBe(1)
  adminCommand(['certification', 'approve', mobile])
  return mobile
}

/** The backend as the signed-in rider of the page calls it. */
export async function riderApi(page: Page, code: string, data: Record<string, unknown> = {}) {
  const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
  const answer = await page.request.post(`/api/m3197/${code}`, {
    headers: { 'user-token': token, 'Accept-Language': 'zh', 'Accept-Platform': 'Android', group: '2' },
    data,
  })
  const envelope = (await answer.json()) as { code: unknown; msg: string; data: any }
  expect(envelope.code, `${code}: ${envelope.msg}`).toBe(1)
  return envelope.data
}

export async function uploadPicture(page: Page): Promise<string> {
  const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
  const answer = await page.request.post('/api/m3197/62ddf0e4eadde', {
    headers: { 'user-token': token },
    multipart: { module: '', dir: '', file: { name: 'proof.png', mimeType: 'image/png', buffer: TINY_PNG } },
  })
  return String(((await answer.json()) as { data: { id: number } }).data.id)
}

const GRAB_POSITION = { lat: '34.738296', lng: '113.643573' }

/** A customer order placed for this journey and grabbed by the rider of the page; resolves its number. */
export async function grabAnOrder(page: Page): Promise<string> {
  const printed = adminCommand(['order', 'place', 'help_deliver']).trim().split('\n').at(-1) ?? ''
  const order_sn = printed.match(/\S+$/)?.[0] ?? ''
  await riderApi(page, '645f3a8ee62af', { order_sn, ...GRAB_POSITION })
  return order_sn
}

/**
 * A customer order placed for this journey, grabbed and carried through to delivery by the rider of
 * the page through the backend (the order screens have journeys of their own); resolves its profit.
 */
export async function deliverAnOrder(page: Page): Promise<number> {
  const order_sn = await grabAnOrder(page)
  await riderApi(page, '6462f141a4d88', { order_sn })
  await riderApi(page, '645f5eb132655', { order_sn, start_images: await uploadPicture(page) })
  await riderApi(page, '6462f4e3bec8b', { order_sn })
  const detail = await riderApi(page, '646b15ca5697f', { order_sn, ...GRAB_POSITION })
  const code = String(detail.end_address.mobile).replace(/\D/g, '').slice(-4)
  await riderApi(page, '6462f7429b252', { order_sn, end_images: await uploadPicture(page), code })
  return Math.round(Number(detail.rider_profit) * 100)
}

let operatorCounter = 0
/** A console operator of the journey's own (made on the command line), with his password. */
export function operatorAccount(): { name: string; password: string } {
  operatorCounter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0)
  const name = `运营${Date.now().toString(36)}${worker}${operatorCounter}`
  const password = 'console-pass-1'
  expect(adminCommand(['operator', 'add', name], `${password}\n`)).toContain(`operator ${name} added`)
  return { name, password }
}

/** Opens the console and signs an operator in; resolves once the overview shows. */
export async function signInToConsole(page: Page, operator: { name: string; password: string }) {
  await page.goto('/console/#/dashboard')
  await page.getByLabel('用户名').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '概览', level: 1 })).toBeVisible()
}

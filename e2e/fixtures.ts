import { execFileSync } from 'node:child_process'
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

export const test = base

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

/** Runs an operator command (`npm run admin -- ...`) on the journey server's data folder. */
export function adminCommand(args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env },
  })
}

/** The route of the screen on top, read from the address bar. */
export function currentRoute(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, '').split('?')[0])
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

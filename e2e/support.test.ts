/*
 * Follows a rider through the settings and the personal centre: cancelling the account, reading
 * help, sending feedback, changing notifications, taking an app update and uploading a very large
 * photo. Each test registers a rider of its own, and where an operator has to act, adminCommand
 * does it outside the browser on the record found by that rider's mobile. The tests then reopen
 * the screen concerned to see the outcome. Waits for requests, loads and file choosers are set up
 * before the action that triggers them, an order that has to be kept.
 */
import fs from 'node:fs/promises'
import type { Page } from '@playwright/test'
import {
  adminCommand,
  currentRoute,
  expect,
  openRoute,
  pickPicture,
  registerRider,
  signIn,
  test,
} from './fixtures'

const CENTRE = '/pages/tabBar/my/my'
const SYSTEM = '/pages/xtsz/system/system'
const ENTRY = '/pages/xtsz/accountCancellation/accountCancellation'
const REASON = '/pages/xtsz/reasonForAccountCancellation/reasonForAccountCancellation'
const RESULT = '/pages/xtsz/accountCancellationSubmission/accountCancellationSubmission'
const HELP = '/pages/xtsz/helpAndFeedback/helpAndFeedback'
const FORM = '/pages/xtsz/iNeedFeedbacks/iNeedFeedbacks'
const HISTORY = '/pages/xtsz/historicalFeedback/historicalFeedback'

/**
 * Keeps lookups off hidden hosts in the document, where a second 返回 button would make the locator
 * ambiguous and fail the click.
 */
const screen = (page: Page) => page.locator('.page-host:visible')
/**
 * Filtering by text matches a part of the toast, and another toast on the page at the same time
 * does not fail the check.
 */
const expectToast = (page: Page, text: string) =>
  expect(page.locator('.van-toast__text').filter({ hasText: text })).toBeVisible()

/** Opens the system settings screen from the personal centre, as the rider does. */
async function openSettings(page: Page) {
  await openRoute(page, CENTRE)
  await screen(page).getByRole('link', { name: '系统设置' }).click()
  await expect.poll(() => currentRoute(page)).toBe(SYSTEM)
}

/** Taps a row of the settings screen and waits for the screen it opens. */
async function settingsRow(page: Page, label: string, opens: string) {
  await screen(page).getByRole('button', { name: label }).click()
  await expect.poll(() => currentRoute(page)).toBe(opens)
}

test('a rider files a cancellation from the settings, sees it processed, sees the operator refuse it with a reason and starts again', async ({
  page,
  a11y,
}) => {
  const mobile = await registerRider(page)
  await openSettings(page)
  await settingsRow(page, '注销账号', ENTRY)
  await expect(screen(page)).toContainText('填写并提交注销申请，工作人员会协助你完成注销。')
  await screen(page).getByRole('button', { name: '填写注销申请' }).click()
  await expect.poll(() => currentRoute(page)).toBe(REASON)

  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expectToast(page, '注销原因不能为空')
  await screen(page).getByRole('radio', { name: '收入不理想' }).click()
  // The text holds &, =, # and ?, which would cut it short if it ever travelled unescaped in a
  // query string. The whole of it is expected back further down.
  await screen(page).getByPlaceholder('请输入').fill('换了工作&城市=郑州#1?')
  await screen(page).getByRole('button', { name: '下一步' }).click()

  await expect(screen(page)).toContainText('账号注销后将放弃以下权益：')
  await screen(page).getByRole('button', { name: '我已清楚风险，确定继续' }).click()
  // Looked up from the page and not from the visible host, so it is found wherever the dialog is
  // mounted.
  const dialog = page.getByRole('dialog', { name: '确认注销' })
  await expect(dialog).toContainText('请再次确认，你已了解注销风险')
  await a11y.now()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(screen(page)).toContainText('注销申请提交成功！')
  // The text awaited above already shows that the screen has changed, so one read of the route is
  // enough.
  expect(currentRoute(page)).toBe(RESULT)

  // Each step replaced the one before it: back leaves the path for the settings screen.
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(SYSTEM)
  await settingsRow(page, '注销账号', ENTRY)
  await screen(page).getByRole('button', { name: '填写注销申请' }).click()
  await expect(screen(page)).toContainText('处理中')
  // The chosen reason and the typed text come back joined, with nothing between them.
  await expect(screen(page)).toContainText('注销理由：收入不理想换了工作&城市=郑州#1?')
  await a11y.now()

  // The operator acts outside the browser, so the test goes back to the entry screen and in again
  // before it looks for the refusal.
  adminCommand(['cancellation', 'refuse', mobile, '请先结清未完成的事项'])
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(ENTRY)
  await screen(page).getByRole('button', { name: '填写注销申请' }).click()
  await expect(screen(page)).toContainText('已拒绝')
  await expect(screen(page)).toContainText('拒绝理由：请先结清未完成的事项')
  await a11y.now()
  await screen(page).getByRole('button', { name: '重新提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe(REASON)
  // Starting again opens the form with its reasons to choose from, not the refused application.
  await expect(screen(page).getByRole('radio', { name: '收入不理想' })).toBeVisible()
})

test('an approved cancellation ends the rider session and his number no longer signs in', async ({
  page,
}) => {
  const mobile = await registerRider(page)
  const token = await page.evaluate(() => localStorage.getItem('USER_TOKEN'))
  // page.request shares the context's cookies but not its localStorage, so the token has to be
  // sent by hand as a header.
  const headers = { 'user-token': token ?? '' }
  const filed = await page.request.post('/api/m3197/60fa21d76a8f1', {
    headers,
    data: { usercancelaccounttype_name: '其他原因', reason: '不再跑腿了' },
  })
  // The answer's own code is checked, not just that a response came: the approval on the next line
  // needs an application on file.
  expect(((await filed.json()) as { code: unknown }).code).toBe(1)
  adminCommand(['cancellation', 'approve', mobile])

  // The browser still holds the token of the session that the approval ended, and opening a screen
  // with it must bring the notice.
  await openRoute(page, ENTRY)
  await expectToast(page, '登录已失效，请重新登录')

  await page.evaluate(() => localStorage.removeItem('USER_TOKEN'))
  // This has force only if 'abc12345' is the password registerRider gives: a merely wrong password
  // draws the same message, as the sign-in tests show.
  await signIn(page, mobile, 'abc12345')
  await expectToast(page, '账号或密码错误')
})

test('a rider reads help, sends feedback with two pictures from the personal centre and finds it in his history with the reply', async ({
  page,
  a11y,
}) => {
  const mobile = await registerRider(page)
  await openSettings(page)
  await settingsRow(page, '帮助与反馈', HELP)
  await screen(page).getByRole('button', { name: '如何提现？' }).click()
  await expect(screen(page).getByRole('heading', { name: '如何提现？' })).toBeVisible()
  await expect(screen(page)).toContainText('1-3个工作日')

  await openRoute(page, CENTRE)
  await screen(page).getByRole('link', { name: '意见反馈' }).click()
  await expect.poll(() => currentRoute(page)).toBe(FORM)
  await screen(page).getByRole('radio', { name: '订单问题' }).click()
  // The mobile makes the text unique to this rider, so the history entry can be found by it. Seven
  // characters, a space and eleven digits give 19, so the counter is expected to read 19/300.
  const text = `接单后地图不动 ${mobile}`
  await screen(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill(text)
  await expect(screen(page)).toContainText(`${text.length}/300`)
  await pickPicture(page, screen(page).getByRole('button', { name: '添加图片' }))
  // Waiting for picture 1 before picking again keeps the two picks from overlapping, and the
  // number in the name tells them apart.
  await expect(screen(page).getByRole('button', { name: '查看图片 1' })).toBeVisible()
  await pickPicture(page, screen(page).getByRole('button', { name: '添加图片' }))
  await expect(screen(page).getByRole('button', { name: '查看图片 2' })).toBeVisible()
  await a11y.now()
  await screen(page).getByRole('button', { name: '提交反馈' }).click()
  await expectToast(page, '提交成功')
  await expect.poll(() => currentRoute(page)).toBe(CENTRE)

  const pending = adminCommand(['feedback', 'pending'])
  // The command prints one entry per line with the id in the first column, so a line starting "12
  // " yields '12'. If no line holds the mobile, line is undefined despite the exclamation mark and
  // the trim below throws, which fails the test at this spot.
  const line = pending.split('\n').find((entry) => entry.includes(mobile))!
  const id = line.trim().split(/\s+/)[0]
  adminCommand(['feedback', 'reply', id, '已安排技术同事处理'])

  await screen(page).getByRole('link', { name: '意见反馈' }).click()
  await expect.poll(() => currentRoute(page)).toBe(FORM)
  await screen(page).getByRole('button', { name: '反馈记录' }).click()
  await expect.poll(() => currentRoute(page)).toBe(HISTORY)
  const record = screen(page).getByRole('listitem').filter({ hasText: text })
  await expect(record).toContainText('反馈类型:订单问题')
  await expect(record).toContainText('平台回复:已安排技术同事处理')
  await expect(record.getByRole('button', { name: /^查看图片/ })).toHaveCount(2)
  await a11y.now()
})

test('the notification, permission and about-us screens open from the settings and the personal centre', async ({
  page,
}) => {
  await registerRider(page)
  await openSettings(page)
  await settingsRow(page, '通知设置', '/pages/xtsz/newMessageNotification/newMessageNotification')
  const toggle = screen(page).getByRole('switch', { name: '新消息系统通知' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe(SYSTEM)
  await settingsRow(page, '通知设置', '/pages/xtsz/newMessageNotification/newMessageNotification')
  // The switch was turned on before leaving, yet is expected off on return: the choice does not
  // outlast the screen.
  await expect(screen(page).getByRole('switch', { name: '新消息系统通知' })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  await page.goBack()

  await settingsRow(page, '权限管理', '/pages/xtsz/permissionSettingsa/permissionSettingsa')
  await expect(screen(page).getByText('已开启')).toHaveCount(3)

  await openRoute(page, CENTRE)
  await screen(page).getByRole('link', { name: '关于我们' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/xtsz/aboutUs/aboutUs')
  await expect(screen(page)).toContainText('当前版本 1.0.0')
  // The article's wording is left open; the check only asks that some content arrived.
  await expect(screen(page).locator('article')).not.toBeEmpty()
  await expect(screen(page)).toContainText('APP备案号：')
})

test('an update announced while feedback is typed waits: hiding the app keeps the text, and the reload comes once the form is left', async ({
  page,
  a11y,
}) => {
  await registerRider(page)
  // The journey server announces no newer version; from the next launch on, this answer says there is.
  await page.route('**/api/m3197/5f3de8d284639', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { is_new: 1, version: '9.9.9', version_url: '/' } } }),
  )
  // Set up before the launch, so that an early request is not missed. Only a fetch of '/' counts:
  // the browser's own load of the same path has the resource type 'document'.
  const buildFetched = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/' && request.resourceType() === 'fetch',
  )
  await openRoute(page, CENTRE)
  await expect(page.getByText('检测到新版本9.9.9，后台更新中...')).toBeVisible()
  // Makes sure the app has begun to fetch the new build before the form opens. Without it there
  // might be no update waiting, and the absence of a reload further down would prove nothing.
  await buildFetched
  await screen(page).getByRole('link', { name: '意见反馈' }).click()
  await expect.poll(() => currentRoute(page)).toBe(FORM)
  const text = '配送途中地图一直定位不准'
  await screen(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill(text)

  // Counting starts once the form is open, so the loads of the launch itself are left out.
  let loads = 0
  page.on('load', () => (loads += 1))
  await a11y.finish()
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((shown) => {
      // An own property on document shadows the browser's getter. It must be configurable, because
      // the helper runs several times on the same page and redefining a fixed property would
      // throw. document.hidden stays as it was, so the simulation reaches only code that reads
      // visibilityState or listens for the event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  // The rider hides the app with the form half-filled, and comes back to it as he left it.
  await setVisibility('hidden')
  // A reload that must not happen cannot be awaited, so it gets two seconds in which to show
  // itself.
  await page.waitForTimeout(2000)
  await setVisibility('visible')
  expect(loads).toBe(0)
  await expect(screen(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题')).toHaveValue(text)

  // Once he has left the form, the next hide takes the update.
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(CENTRE)
  // The wait comes before the hide: the load could otherwise be over before anyone listened for
  // it.
  const reloaded = page.waitForEvent('load')
  await setVisibility('hidden')
  await reloaded
  await expect.poll(() => currentRoute(page)).toBe(CENTRE)
})

test('a 24 MB camera photo is scaled down in the app and uploads in under 10 s, turned as the camera held it', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const sharp = (await import('sharp')).default
  // A 6000 × 4000 photo taken with the phone turned (EXIF orientation 6): upright it is 4000 × 6000.
  const photo = await sharp({
    create: {
      width: 6000,
      height: 4000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 26 },
    },
  })
    .jpeg({ quality: 100 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  // Guards the premise of the test. Noise hardly compresses, while a flat grey of the same size
  // would give a small file. The limit is 24 × 1024 × 1024 = 25,165,824 bytes.
  expect(photo.length).toBeGreaterThan(24 * 1024 * 1024)
  // Picked from a file, as a phone's chooser hands it over, not pushed through the test's own channel.
  const photoFile = test.info().outputPath('IMG_20250301_081500.jpg')
  await fs.writeFile(photoFile, photo)

  await registerRider(page)
  await openRoute(page, FORM)
  const uploads: Array<{ bytes: number; path?: string }> = []
  // Fires once the response has been received in full, but the handler then still awaits the
  // answer's body. That is why the length of uploads is polled below and not read straight after
  // the picture appears.
  page.on('requestfinished', async (request) => {
    if (!request.url().endsWith('/api/m3197/62ddf0e4eadde')) return
    const answer = (await (await request.response())?.json()) as { data?: { path?: string } }
    uploads.push({ bytes: request.postDataBuffer()?.length ?? 0, path: answer.data?.path })
  })
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '添加图片' }).click()
  // The clock starts after the tap and just before the file is handed over, so it covers the
  // scaling, the upload and the picture's appearance on the screen.
  const started = Date.now()
  await (await chooser).setFiles(photoFile)
  await expect(screen(page).getByRole('button', { name: '查看图片 1' })).toBeVisible({ timeout: 10_000 })
  const seconds = (Date.now() - started) / 1000
  test.info().annotations.push({ type: 'uploaded after', description: `${seconds.toFixed(1)} s` })
  console.log(`a ${(photo.length / 1024 / 1024).toFixed(1)} MB photo uploaded in ${seconds.toFixed(1)} s`)
  expect(seconds).toBeLessThan(10)
  await expect.poll(() => uploads.length).toBe(1)
  // 4 × 1024 × 1024 = 4,194,304 bytes, about a sixth of the photo's minimum size, so the original
  // cannot have been sent as it was.
  expect(uploads[0].bytes).toBeLessThan(4 * 1024 * 1024)

  // What the server stored: upright, its long side 2560 px.
  const stored = await page.request.get(uploads[0].path!)
  const { width = 0, height } = await sharp(await stored.body()).metadata()
  // sharp's metadata gives the stored pixel dimensions without applying an EXIF turn. A height of
  // 2560 therefore shows that the pixels themselves were turned, not merely tagged.
  expect(height).toBe(2560)
  // 4000 × 2560 / 6000 = 1706.67, so 1707, with one pixel either way left to rounding. A missing
  // width falls back to 0 and fails.
  expect(Math.abs(width - 1707)).toBeLessThanOrEqual(1)
})

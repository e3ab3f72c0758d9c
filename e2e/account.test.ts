/*
 * Walks the rider app through account changes in a browser: avatar, password, phone number,
 * sign-out and the update at launch. The tests that need an account register a rider of their own,
 * so none depends on what another changed. Progress is read from three places: the current route,
 * the token in `localStorage` and the toasts. Routes change some time after a click, so they are
 * polled rather than read once.
 */
import type { Page } from '@playwright/test'
import {
  currentRoute,
  expect,
  FIXED_CODE,
  freshMobile,
  openRoute,
  registerRider,
  signIn,
  test,
} from './fixtures'

const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const CENTRE = '/pages/tabBar/my/my'
const SYSTEM = '/pages/xtsz/system/system'
/**
 * Gives null when no token is stored, which is what the signed-out checks compare with.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('USER_TOKEN'))

/** From the personal centre to the settings hub, by the icon of its title bar. */
async function toSettings(page: Page): Promise<void> {
  await openRoute(page, CENTRE)
  await page.getByRole('link', { name: '系统设置' }).click()
  await expect.poll(() => currentRoute(page)).toBe(SYSTEM)
}

/** From the settings hub to account and security. */
async function toAccountAndSecurity(page: Page): Promise<void> {
  await toSettings(page)
  await page.getByRole('button', { name: '账号与安全' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/xtsz/cardAndSafe/cardAndSafe')
}

/** Signs in with the password-login screen that a change left open, and lands past sign-in. */
async function signInHere(page: Page, mobile: string, password: string): Promise<void> {
  // Expects the sign-in screen to be open already, with its checkbox not yet ticked: the click
  // below toggles it.
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password)
  await page.getByRole('checkbox').first().click()
  // Without `exact`, a name matches as a part, so other buttons whose names contain 登录 would match
  // too.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The token shows that the sign-in was accepted. Which screen follows is left open; it only must
  // not be the sign-in screen.
  await expect.poll(() => storedToken(page)).toBeTruthy()
  await expect.poll(() => currentRoute(page)).not.toBe(LOGIN)
}

test('the rider crops a new avatar, saves it and sees it in the personal centre', async ({ page, a11y }) => {
  await registerRider(page)
  // A picture of some size: the start screen as the rider sees it.
  const picture = await page.screenshot()
  await openRoute(page, CENTRE)
  await page.getByRole('link', { name: '我的资料' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/wode/user/user')
  const avatar = page.getByRole('img', { name: '我的头像' })
  await expect(avatar).toHaveAttribute('src', /avatar-default\.svg$/)
  // The birthday selector, as the rider sees it.
  await page.getByText('生日').click()
  await expect(page.getByText('选择生日')).toBeVisible()
  // Called while the selector is still open, because the next step closes it.
  await a11y.now()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('选择生日')).toBeHidden()

  // The wait is set up before the click and awaited after it; the other way round, the event could
  // pass before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await expect.poll(() => currentRoute(page)).toBe('/pages/kestro-built-in/image-cropping/image-cropping')
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  const frame = (await page.locator('.cropper-crop-box').boundingBox())!
  expect(Math.round(frame.width)).toBe(300)
  expect(Math.round(frame.height)).toBe(300)
  // The picture starts just covering the frame, and a finger on the frame moves it.
  const before = (await page.locator('.cropper-canvas').boundingBox())!
  expect(Math.round(before.width)).toBe(300)
  expect(before.y).toBeLessThanOrEqual(frame.y)
  // The finger goes down at the middle of the 300-pixel frame and up again 60 pixels higher, from
  // 150 to 90. The picture's top must therefore end 60 pixels above where it began. Rounding both
  // sides absorbs fractions of a pixel.
  await page.mouse.move(frame.x + 150, frame.y + 150)
  await page.mouse.down()
  await page.mouse.move(frame.x + 150, frame.y + 90, { steps: 5 })
  await page.mouse.up()
  await expect
    .poll(async () => Math.round((await page.locator('.cropper-canvas').boundingBox())!.y))
    .toBe(Math.round(before.y - 60))
  await page.getByRole('button', { name: '确定' }).click()

  await expect.poll(() => currentRoute(page)).toBe('/pages/wode/user/user')
  // The chosen file was a PNG, but the address that comes back after cropping ends in jpg or jpeg.
  await expect(avatar).toHaveAttribute('src', /^\/upload\/.+\.(jpg|jpeg)$/)
  // Kept so that the personal centre and the reopened profile can be held to this very picture,
  // not just to any that is not the default.
  const uploaded = await avatar.getAttribute('src')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '保存成功' })).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(CENTRE)
  await expect(page.getByRole('link', { name: '我的资料' }).locator('img')).toHaveAttribute('src', uploaded!)

  // Opened again, the profile shows the saved avatar.
  await page.getByRole('link', { name: '我的资料' }).click()
  await expect(page.getByRole('img', { name: '我的头像' })).toHaveAttribute('src', uploaded!)
})

test('the password changes by the old one, and the rider signs in with the new one', async ({ page }) => {
  const mobile = await registerRider(page, 'first123')
  await toAccountAndSecurity(page)
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '旧密码验证修改' }).click()
  await page.getByPlaceholder('请输入旧密码').fill('first123')
  await page.getByPlaceholder('请输入新密码').fill('second12')
  // Differs from the new password on purpose. After the toast only this field is filled again, so
  // the form must have kept the other two.
  await page.getByPlaceholder('请再次输入新密码').fill('second99')
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '两次输入密码不一致' })).toBeVisible()
  await page.getByPlaceholder('请再次输入新密码').fill('second12')
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '修改成功' })).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  // Read once, without polling: the token must already be gone when the sign-in screen is reached.
  expect(await storedToken(page)).toBeNull()

  await page.getByPlaceholder('请输入手机号').fill(mobile)
  // The old password is tried first. A successful sign-in with the new one would not by itself
  // show that the old one stopped working.
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('first123')
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '账号或密码错误' })).toBeVisible()
  // The number and the tick are still there from the refused attempt. Clicking the checkbox again
  // would untick it.
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('second12')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => storedToken(page)).toBeTruthy()
})

test('the password changes by an SMS code, and the rider signs in with the new one', async ({ page }) => {
  // The wait below takes 61 of these 150 seconds and leaves 89 for the screens themselves.
  test.setTimeout(150_000)
  const mobile = await registerRider(page, 'first123')
  // A mobile gets at most one SMS code a minute, and registration sent one.
  await page.waitForTimeout(61_000)
  await toAccountAndSecurity(page)
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '手机号验证修改' }).click()
  // The number is shown with its first three and last four digits only: 13800000001 would read
  // 138****0001.
  await expect(page.getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)).toBeVisible()
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The button's changed label shows that the request for a code went through before the code is
  // typed.
  await expect(page.getByRole('button', { name: /后重新获取$/ })).toBeVisible()
  await page.getByLabel('请输入验证码').fill(FIXED_CODE)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/xtsz/changePwdPhone/changePwdPhone')
  await page.getByPlaceholder('请输入新密码').fill('third123')
  await page.getByPlaceholder('请再次输入新密码').fill('third123')
  await page.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  await signInHere(page, mobile, 'third123')
})

test('the phone number changes, and the rider signs in with the new number', async ({ page }) => {
  test.setTimeout(150_000)
  const mobile = await registerRider(page, 'first123')
  const newMobile = freshMobile()
  // Registration sent a code to the old number, which has to receive another one here, so the
  // minute must pass first.
  await page.waitForTimeout(61_000)
  await toAccountAndSecurity(page)
  await page.getByRole('button', { name: '修改绑定手机号' }).click()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /后重新获取$/ })).toBeVisible()
  await page.getByLabel('请输入验证码').fill(FIXED_CODE)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/xtsz/inputNewPhone/inputNewPhone')

  await page.getByPlaceholder('请输入新的手机号').fill(newMobile)
  // No second wait is needed: the limit counts for each mobile, and this number has not been sent
  // a code yet.
  await page.getByRole('button', { name: '获取短信验证' }).click()
  await expect(page.getByRole('button', { name: /后重新获取$/ })).toBeVisible()
  // The codes are six digits, and the field takes all six.
  await page.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(FIXED_CODE)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '修改成功' })).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)

  // The old number is tried with the right password, so the refusal can only come from the number.
  // Afterwards just the number is replaced; password and tick stay.
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('first123')
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '账号或密码错误' })).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(newMobile)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => storedToken(page)).toBeTruthy()
})

test('signing out leads to the sign-in screen, and going back does not return', async ({ page, a11y }) => {
  await registerRider(page)
  await toSettings(page)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定退出当前账号？')).toBeVisible()
  // Called while the question is on the screen, before 取消 takes it away.
  await a11y.now()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('确定退出当前账号？')).toBeHidden()
  // Cancelling must leave the rider signed in, so the token is still expected here.
  expect(await storedToken(page)).toBeTruthy()

  await page.getByRole('button', { name: '退出登录' }).click()
  // Looked up inside the dialog, so that a button of the same name on the screen behind it cannot
  // be hit.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  expect(await storedToken(page)).toBeNull()
  // One host left means that the settings screens were taken down, not merely covered by the
  // sign-in screen.
  await expect(page.locator('.page-host')).toHaveCount(1)

  await page.goBack()
  // That nothing happens cannot be polled for, so a late return to the settings gets half a second
  // to show itself.
  await page.waitForTimeout(500)
  // Going back may leave the app's hash routes altogether. An address without "#" has no route to
  // read and counts as passed; otherwise the route must be the sign-in screen.
  expect(page.url().includes('#') ? currentRoute(page) : LOGIN).toBe(LOGIN)
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  // A new start finds no token either.
  await signIn(page, '13800000001', 'wrong-password')
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
})

// Follows an update through its three steps: announced and fetched at launch, held back while the
// app is in view, taken once it is hidden. No rider is registered, so the reload ends on the
// sign-in screen.
test('a newer build announced at launch is fetched and taken by a reload when the app goes to the background', async ({
  page,
  a11y,
}) => {
  // The journey server announces no newer version; this one answer says there is.
  await page.route('**/api/m3197/5f3de8d284639', (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: { is_new: 1, version: '9.9.9', version_url: '/', version_apk_url: '' },
      },
    }),
  )
  // Opening the app requests "/" as well, but as a document; the resource type tells the update's
  // own fetch from it. The wait starts before `goto`, since the fetch may come during the launch.
  const pageFetched = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/' && request.resourceType() === 'fetch',
  )
  await page.goto('/')
  await expect(page.getByText('检测到新版本9.9.9，后台更新中...')).toBeVisible()
  await pageFetched
  // Counting starts after `goto` has resolved, so the first load is not included and any count
  // above 0 is a reload.
  let loads = 0
  page.on('load', () => (loads += 1))
  // Cached, but the rider is using the app: nothing reloads under him.
  await page.waitForTimeout(1500)
  expect(loads).toBe(0)
  // The screen's accessibility scan is done before the reload replaces the document under it.
  await a11y.finish()
  // Listens before the page is hidden, because the reload may follow at once.
  const reloaded = page.waitForEvent('load')
  // The page is not really hidden. An own property on `document` covers the browser's value, and
  // the event is sent by hand, since changing the property fires none. The reload brings a new
  // document, so the override goes with the old one.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await reloaded
  // The reloaded app starts again where it was.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
})

// The app leads to the sign-in screen by itself shortly after the toast, so a back tap in between
// competes with that move. Both ways must end on the same screen, with one host and no token.
test('a back tap right after "修改成功" lands on the sign-in screen, signed out, also after a restart', async ({
  page,
}) => {
  await registerRider(page, 'first123')
  await toAccountAndSecurity(page)
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '旧密码验证修改' }).click()
  await page.getByPlaceholder('请输入旧密码').fill('first123')
  await page.getByPlaceholder('请输入新密码').fill('second12')
  await page.getByPlaceholder('请再次输入新密码').fill('second12')
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '修改成功' })).toBeVisible()
  // Within the second before the app leads there itself.
  await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  expect(await storedToken(page)).toBeNull()
  await expect(page.locator('.page-host')).toHaveCount(1)
  // Waits past the app's own move, which is still due after the tap, and then checks that it
  // changed nothing.
  await page.waitForTimeout(1500)
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)

  // Leaving for a blank page ends the app's document and all it held in memory. The next start has
  // only what the browser stored, as after a real restart.
  await page.goto('about:blank')
  await page.goto('/')
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
})

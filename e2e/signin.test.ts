/*
 * Drives the rider app in a browser through its ways of signing in: by password, by SMS code,
 * after a registration, after a password reset and with a token kept from an earlier visit.
 * Outcomes are read from the route that currentRoute reports and from the USER_TOKEN entry in
 * localStorage, since a toast alone does not show whether a session was kept. Screens change some
 * time after a tap, so routes are polled. The closing group opens addresses without a token and
 * expects the sign-in screen in their place.
 */
import {
  DEMO,
  DEMO_PASSWORD,
  FIXED_CODE,
  currentRoute,
  expect,
  openRoute,
  registerRider,
  signIn,
  test,
} from './fixtures'

const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
/**
 * Runs inside the page, so it reads the storage of the origin open at that moment. getItem gives
 * null for an absent key, which the toBeNull checks rely on.
 */
const storedToken = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('USER_TOKEN'))

test('with no token the app opens the password-login screen and checks the fields in order', async ({
  page,
}) => {
  await page.goto('/')
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  const login = page.getByRole('button', { name: '登录', exact: true })
  const toast = page.locator('.van-toast__text')

  await login.click()
  await expect(toast).toHaveText('请阅读并同意协议')

  await page.getByRole('checkbox').first().click()
  // The rows build on each other, because the fields keep what earlier rows typed. Row three
  // completes the mobile so that the empty password is reported; row four leaves that mobile in
  // place and fails on 'abc', three characters where six are the minimum.
  const steps: Array<[string, string, string]> = [
    ['请输入手机号', '', '手机号不能为空'],
    ['请输入手机号', '1380000000', '请输入正确的手机号'],
    ['请输入手机号', DEMO.certified, '密码不能为空'],
    ['请输入密码(6~12位字母+数字)', 'abc', '密码不合法(请输入6-12位字母+数字)'],
  ]
  for (const [field, value, message] of steps) {
    await page.getByPlaceholder(field).fill(value)
    await login.click()
    await expect(toast.filter({ hasText: message })).toBeVisible()
  }
  expect(await storedToken(page)).toBeNull()
})

test('a wrong password shows the server message and stores no token', async ({ page }) => {
  await signIn(page, DEMO.certified, 'wrong999')
  await expect(page.locator('.van-toast__text')).toHaveText('账号或密码错误')
  expect(await storedToken(page)).toBeNull()
})

test('the certified demo rider signs in, the token is stored and the home screen opens alone', async ({
  page,
}) => {
  await signIn(page, DEMO.certified, DEMO_PASSWORD)
  await expect.poll(() => storedToken(page)).toBeTruthy()
  await expect.poll(() => currentRoute(page)).toBe('/pages/tabBar/home/home')
  // Counts hidden hosts too, so a sign-in screen left mounted underneath would make two and fail.
  await expect(page.locator('.page-host')).toHaveCount(1)
})

test('a stored token opens the home screen at the next start without the sign-in screen', async ({
  page,
}) => {
  await signIn(page, DEMO.certified, DEMO_PASSWORD)
  await expect.poll(() => currentRoute(page)).toBe('/pages/tabBar/home/home')
  // Passing through about:blank makes the next goto a full load: the app's memory is gone and the
  // session can only come from storage.
  await page.goto('about:blank')
  await page.goto('/')
  await expect.poll(() => currentRoute(page)).toBe('/pages/tabBar/home/home')
})

test('a new mobile registers with the SMS code and is signed in', async ({ page }) => {
  const mobile = await registerRider(page)
  expect(mobile).toMatch(/^139\d{8}$/)
  // Read once, not polled: registerRider must not return before the token is stored.
  expect(await storedToken(page)).toBeTruthy()
  await expect.poll(() => currentRoute(page)).toBe('/pages/renzhengqishou/certifiedRider/certifiedRider')
})

test('a password reset lets the rider sign in with the new password', async ({ page }) => {
  // The 61-second wait below counts against the test's time limit.
  test.setTimeout(150_000)
  const mobile = await registerRider(page, 'first123')
  const firstToken = await storedToken(page)
  // A mobile gets at most one SMS code a minute.
  await page.waitForTimeout(61_000)
  await openRoute(page, '/pages/dlzc/forgetPassword/forgetPassword')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /^\d+后重新获取$/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('second123')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('密码重置成功')
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)

  // Any token still stored from the registration would satisfy the truthy poll below without a
  // sign-in having happened.
  await page.evaluate(() => localStorage.removeItem('USER_TOKEN'))
  await signIn(page, mobile, 'first123')
  await expect(page.locator('.van-toast__text')).toHaveText('账号或密码错误')
  await signIn(page, mobile, 'second123')
  await expect.poll(() => storedToken(page)).toBeTruthy()
  expect(await storedToken(page)).not.toBe(firstToken)
})

test('the code-login screen signs a rider in', async ({ page }) => {
  await page.goto('/')
  await page.getByText('验证码登录').click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/dlzc/ccddLogin/ccddLogin')
  await page.getByPlaceholder('请输入手机号').fill(DEMO.notCertified)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => storedToken(page)).toBeTruthy()
  // Not yet certified: the certification form, with the skip link.
  await expect.poll(() => currentRoute(page)).toBe('/pages/renzhengqishou/certifiedRider/certifiedRider')
  await expect(page.getByText('跳过')).toBeVisible()
})

test.describe('addresses that cannot open', () => {
  for (const address of ['/pages/nowhere/nowhere/nowhere', '/pages/wode/myWallet/myWallet']) {
    test(`${address} with no token leads to the sign-in screen`, async ({ page }) => {
      await openRoute(page, address)
      await expect.poll(() => currentRoute(page)).toBe(LOGIN)
      // Only visible hosts count here, unlike in the password sign-in test, so a hidden one does
      // not fail it.
      await expect(page.locator('.page-host:visible')).toHaveCount(1)
    })
  }
})

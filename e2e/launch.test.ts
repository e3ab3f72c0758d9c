/*
 * Checks where a launch link lands and what lies beneath it. Each test opens links through
 * launchWith, then compares the current route with the number of mounted page hosts, so a screen
 * opened twice shows up even when the route is right. The first test runs signed in, the second
 * without a token, where sign-in takes the place of home.
 */
import type { Page } from '@playwright/test'
import { DEMO, currentRoute, expect, signIn, test } from './fixtures'

const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const HOME = '/pages/tabBar/home/home'
const AGREEMENT = '/pages/dlzc/registrationAgreemen/registrationAgreemen'
const REVIEW = '/pages/renzhengqishou/underReview/underReview'

/** Opens the app the way a link from another app does: `?launch=` carries the launch arguments. */
async function launchWith(page: Page, path: string): Promise<void> {
  // Leaving the app first unloads it, so the next navigation is a cold start that reads the launch
  // arguments afresh.
  await page.goto('about:blank')
  // Encoding keeps the inner link whole; otherwise its `&goods_id=8` would become a separate
  // parameter of the page address.
  await page.goto(`/?launch=${encodeURIComponent(`zelvo://open?path=${path}&goods_id=8`)}`)
}

const openScreens = (page: Page) => page.locator('.page-host')

test('a launch link opens its screen on top of home once, and leaves the address', async ({ page }) => {
  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)

  await launchWith(page, AGREEMENT)
  await expect.poll(() => currentRoute(page)).toBe(AGREEMENT)
  await expect(openScreens(page)).toHaveCount(2)
  expect(new URL(page.url()).search).toBe('')
  expect(new URL(page.url()).hash).toContain('goods_id=8&activity_id=&sku_id=&bargain_id=')

  // Back leads to the home screen the entry decision opened.
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await expect(openScreens(page)).toHaveCount(1)

  // A reload reopens the screen in the address and nothing more.
  await page.reload()
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  // The count may already be 1 here, so the pause gives a late second screen time to appear.
  await page.waitForTimeout(500)
  await expect(openScreens(page)).toHaveCount(1)
})

test('without a token a launch link opens over the sign-in screen, or sign-in for a signed-in screen', async ({
  page,
}) => {
  await launchWith(page, AGREEMENT)
  await expect.poll(() => currentRoute(page)).toBe(AGREEMENT)
  await expect(openScreens(page)).toHaveCount(2)
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)

  await launchWith(page, REVIEW)
  await page.waitForTimeout(500)
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  await expect(openScreens(page)).toHaveCount(1)
  expect(new URL(page.url()).search).toBe('')
})

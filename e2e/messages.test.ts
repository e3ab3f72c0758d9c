/*
 * Walks the message centre from the home header down to a single notice and back, checking that
 * unread badges follow what was read. The helpers work on the visible page host and wait for the
 * route after each move, because earlier screens can stay mounted beneath. Counts are taken before
 * reading and compared after coming back, so the tests depend on differences rather than on how
 * many notices the server holds. A last test clicks through the sample screens and looks for their
 * fixed texts.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, adminCommand, certifiedRider, currentRoute, expect, openRoute, signIn, test } from './fixtures'

const HOME = '/pages/tabBar/home/home'
const CENTRE = '/pages/tabBar/myNews/myNews'
const PLATFORM = '/pages/jiedandating/platformAnnouncement/platformAnnouncement'
const ORDERS = '/pages/jiedandating/orderMessages/orderMessages'
const DETAIL = '/pages/jiedandating/newDetail/newDetail'

const screen = (page: Page) => page.locator('.page-host:visible')

/** The message centre's row of a kind, by its name. */
const kindRow = (page: Page, name: string): Locator =>
  screen(page)
    .locator('.my-news__row')
    .filter({ has: page.locator('.my-news__name', { hasText: name }) })

/** The unread count a badge shows; 0 when it shows none. */
async function badgeCount(badgeHolder: Locator): Promise<number> {
  // count() answers at once without waiting, so a row that is not drawn yet also reads as 0.
  // Callers therefore wait for the row first or poll this function.
  const badge = badgeHolder.locator('.message-num')
  if ((await badge.count()) === 0) return 0
  return Number((await badge.innerText()).trim())
}

/**
 * Matched by its beginning only, so the button is still found when more text, such as a count,
 * follows in its name.
 */
const homeMessages = (page: Page) => screen(page).getByRole('button', { name: /^消息/ })

async function openCentreFromHome(page: Page): Promise<void> {
  await homeMessages(page).click()
  await expect.poll(() => currentRoute(page)).toBe(CENTRE)
  // Waiting for the row matters to callers that read its badge straight away: a missing row would
  // pass for zero unread.
  await expect(kindRow(page, '平台消息')).toBeVisible()
}

/** Opens the first platform notice of the list and reads it; resolves its title. */
async function readFirstPlatformNotice(page: Page): Promise<string> {
  await kindRow(page, '平台消息').click()
  await expect.poll(() => currentRoute(page)).toBe(PLATFORM)
  const first = screen(page).locator('.notices__row').first()
  // The title is read before the click, while the list is still the visible screen, and then
  // identifies the detail that opens.
  const title = (await first.locator('.notices__title').innerText()).trim()
  await first.click()
  await expect.poll(() => currentRoute(page)).toBe(DETAIL)
  await expect(screen(page).getByRole('heading', { name: title, level: 2 })).toBeVisible()
  await expect(screen(page).locator('.rich-text__body')).not.toBeEmpty()
  return title
}

/**
 * Uses the app's own back button, not the browser's. The caller names the expected route, so going
 * back from a detail to the centre takes two calls, through the list.
 */
async function back(page: Page, to: string): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(to)
}

test('the demo rider reads a platform notice from the home header; its kind counts one less', async ({
  page,
}) => {
  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await openCentreFromHome(page)
  const platformBefore = await badgeCount(kindRow(page, '平台消息'))
  // At least one unread notice is needed, or the later check for one less could not hold.
  expect(platformBefore).toBeGreaterThan(0)

  await readFirstPlatformNotice(page)
  await back(page, PLATFORM)
  await back(page, CENTRE)
  // Polled because the centre may show its old badge until it has refreshed.
  await expect.poll(() => badgeCount(kindRow(page, '平台消息'))).toBe(platformBefore - 1)
})

// A rider of this journey's own: the demo rider's order notices change while other journeys grab.
test('a rider reads a notice and sees both counts one lower, then finds the notice of his grab on top', async ({
  page,
}) => {
  await certifiedRider(page)
  await openRoute(page, HOME)
  await expect(homeMessages(page)).toBeVisible()
  await expect.poll(() => badgeCount(homeMessages(page))).toBeGreaterThan(0)
  const homeBefore = await badgeCount(homeMessages(page))

  await openCentreFromHome(page)
  const platformBefore = await badgeCount(kindRow(page, '平台消息'))
  await expect(kindRow(page, '订单消息')).toContainText('暂无新消息')
  // With no order messages, the home count comes from platform notices alone. If both start at 3,
  // reading one must leave 2 in the centre and 2 on home.
  expect(platformBefore).toBe(homeBefore)

  await readFirstPlatformNotice(page)
  await back(page, PLATFORM)
  await back(page, CENTRE)
  await expect.poll(() => badgeCount(kindRow(page, '平台消息'))).toBe(platformBefore - 1)
  await back(page, HOME)
  await expect.poll(() => badgeCount(homeMessages(page))).toBe(homeBefore - 1)

  // A grab writes an order notice for the rider who holds the order.
  const placed = adminCommand(['order', 'place', 'help_deliver']).trim().split('\n').at(-1) ?? ''
  // Takes the last word of the command's last output line as the order number; an empty result
  // would make the later toContainText check meaningless.
  const orderSn = placed.match(/\S+$/)?.[0] ?? ''
  await screen(page).getByRole('tab', { name: '首页' }).click()
  await screen(page).getByRole('button', { name: '开始接单' }).click()
  await expect(screen(page).getByRole('button', { name: '接单中' })).toBeVisible()
  // Grabbed from the order's detail, as a hall card leads there.
  await openRoute(
    page,
    `/pages/jiedandating/helpMeDeliver/helpMeDeliver?orderSn=${orderSn}&lat=34.738296&lng=113.643573`,
  )
  await screen(page).getByRole('button', { name: '立即抢单' }).click()
  await expect(screen(page).getByText('您已抢单成功！')).toBeVisible()

  await openRoute(page, HOME)
  await openCentreFromHome(page)
  await expect(kindRow(page, '订单消息')).toContainText('抢单成功')
  // Exactly 1, since this rider had no order messages before and has grabbed a single order.
  await expect.poll(() => badgeCount(kindRow(page, '订单消息'))).toBe(1)
  await kindRow(page, '订单消息').click()
  await expect.poll(() => currentRoute(page)).toBe(ORDERS)
  await expect(screen(page).locator('.notices__content').first()).toContainText(orderSn)
  // Listing the order notices marked them read.
  await back(page, CENTRE)
  // No single notice was opened here; showing the list was enough to clear the badge.
  await expect.poll(() => badgeCount(kindRow(page, '订单消息'))).toBe(0)
})

test('the sample screens show their fixed layouts', async ({ page }) => {
  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await openRoute(page, '/pages/jiedandating/grabAnOrder/grabAnOrder')
  await expect(screen(page).getByRole('heading', { name: '帮我买' })).toBeVisible()
  await screen(page).getByRole('button', { name: '立即抢单' }).click()
  await expect(screen(page).getByText('您已抢单成功！')).toBeVisible()
  await screen(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/jiedandating/helpMeBuyDetails/helpMeBuyDetails')
  await expect(screen(page).getByText('骑手就近购买')).toBeVisible()
  await screen(page).getByRole('button', { name: '我已就位' }).click()
  // Only the start of the prompt is matched, whatever follows it. The same pattern then confirms
  // that calling closes it.
  await expect(screen(page).getByText(/^是否拨打/)).toBeVisible()
  await screen(page).getByRole('button', { name: '立即拨打' }).click()
  await expect(screen(page).getByText(/^是否拨打/)).toBeHidden()

  // Each pair is a route with its query and a text that must appear exactly; first() allows the
  // text to occur more than once on the screen.
  for (const [route, text] of [
    ['/pages/jiedandating/helpMeGet/helpMeGet?type=2', '确认收货'],
    ['/pages/jiedandating/queueUp/queueUp?type=5', '全能帮手'],
    ['/pages/jiedandating/completedDetails/completedDetails?type=4', '排队信息'],
  ]) {
    await openRoute(page, route)
    await expect(screen(page).getByText(text, { exact: true }).first()).toBeVisible()
  }
})

import type { Locator, Page } from '@playwright/test'
import {
  AccessibilityWatch,
  DEMO,
  TINY_PNG,
  adminCommand,
  certifiedRider,
  currentRoute,
  expect,
  expectAccessible,
  openRoute,
  signIn,
  test,
} from './fixtures'

const HOME = '/pages/tabBar/home/home'
const DETAIL = '/pages/jiedandating/helpMeDeliver/helpMeDeliver'
const STEP = {
  inPlace: '/pages/jiedandating/inPlace/inPlace',
  receiveGoods: '/pages/jiedandating/receiveGoods/receiveGoods',
  confirmDelivery: '/pages/jiedandating/confirmDelivery/confirmDelivery',
}

/** A customer order placed for this journey alone; resolves its number. */
function placeOrder(type: string): string {
  const printed = adminCommand(['order', 'place', type]).trim().split('\n').at(-1) ?? ''
  const orderSn = printed.match(/\S+$/)?.[0] ?? ''
  expect(orderSn).not.toBe('')
  return orderSn
}

/** Calls the app starts go through a `tel:` link; they are kept in the page instead of leaving it. */
async function captureCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = []
    Object.assign(window, { __calls: calls })
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) calls.push(this.href)
      else click.call(this)
    }
  })
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)

const screen = (page: Page) => page.locator('.page-host:visible')

/**
 * The hall card of an order, scrolling the hall down page by page until it shows. Other journeys place
 * orders meanwhile, which shifts the nearest-first pages; a search that reached the end starts over.
 */
async function hallCard(page: Page, orderSn: string): Promise<Locator> {
  const card = screen(page).locator(`article[aria-label="订单${orderSn}"]`)
  const end = screen(page).getByText('已加载全部数据')
  for (let round = 0; round < 3 && (await card.count()) === 0; round++) {
    if (round > 0) await page.reload()
    await expect(screen(page).locator('article.order-card').first()).toBeVisible()
    for (let tries = 0; tries < 12 && (await card.count()) === 0 && !(await end.isVisible()); tries++) {
      // The next page comes when the rider scrolls down to the end again, so come from a little above it.
      await screen(page).evaluate((host) => host.scrollTo(0, host.scrollHeight - host.clientHeight - 400))
      await page.waitForTimeout(100)
      await screen(page).evaluate((host) => host.scrollTo(0, host.scrollHeight))
      await page.waitForTimeout(400)
    }
  }
  await expect(card).toHaveCount(1)
  return card
}

/** Picks `count` photos at once through the step screen's add tile. */
async function addPhotos(page: Page, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '添加照片' }).click()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_unused, n) => ({
      name: `proof${n}.png`,
      mimeType: 'image/png',
      buffer: TINY_PNG,
    })),
  )
  await expect(screen(page).getByRole('button', { name: /^查看照片/ })).toHaveCount(count)
}

/** Submits a step screen and waits for the screen below to come back. */
async function submitStep(page: Page, back: string): Promise<void> {
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe(back)
}

/** The four last digits of the customer's number, as the masked number on the end block shows them. */
async function deliveryCode(summary: Locator): Promise<string> {
  await expect(summary.locator('.order-address__contact').last()).toContainText('****')
  const contact = await summary
    .locator('.order-address__block')
    .last()
    .locator('.order-address__contact')
    .innerText()
  return contact.match(/(\d{4})\)$/)?.[1] ?? ''
}

async function goOnDuty(page: Page): Promise<void> {
  await screen(page).getByRole('tab', { name: '首页' }).click()
  // City, district, road and the nearest point of interest of the phone's position.
  await expect(screen(page).getByText(/^我在：/)).toHaveText('我在：郑州市二七区解放路德化街商场')
  await screen(page).getByRole('button', { name: '开始接单' }).click()
  await expect(screen(page).getByRole('button', { name: '接单中' })).toBeVisible()
  await screen(page).getByRole('tab', { name: '抢单大厅' }).click()
}

const summaryOf = (page: Page) => screen(page).getByRole('region', { name: '订单概要' })

test('the demo rider grabs an errand order in the hall and carries it through to 已完成', async ({
  page,
}) => {
  const orderSn = placeOrder('help_take')
  await captureCalls(page)
  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await expect(screen(page).getByRole('tab', { name: '抢单大厅' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page).locator('article.order-card').first()).toBeVisible()

  await (await hallCard(page, orderSn)).getByRole('button', { name: '立即抢单' }).click()
  await expect(screen(page).getByText('您已抢单成功！')).toBeVisible()
  await screen(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => currentRoute(page)).toBe(DETAIL)
  const summary = summaryOf(page)
  await expect(summary).toContainText('进行中')

  await summary.getByRole('button', { name: '我已就位' }).click()
  const question = await screen(page)
    .getByText(/^是否拨打\d{11}？$/)
    .innerText()
  const mobile = question.match(/\d{11}/)![0]
  await screen(page).getByRole('button', { name: '立即拨打' }).click()
  await expect.poll(() => calls(page)).toEqual([`tel:${mobile}`])

  await summary.getByRole('button', { name: '确认收货' }).click()
  await expect.poll(() => currentRoute(page)).toBe(STEP.receiveGoods)
  await addPhotos(page, 2)
  await submitStep(page, DETAIL)

  await summary.getByRole('button', { name: '开始服务' }).click()
  await summary.getByRole('button', { name: '确认到达' }).click()
  await expect.poll(() => currentRoute(page)).toBe(STEP.confirmDelivery)
  await addPhotos(page, 2)
  await screen(page).getByRole('textbox', { name: '请输入手机号后四位' }).fill(mobile.slice(-4))
  await submitStep(page, DETAIL)
  await expect(summary).toContainText('已完成')
  await expect(summary).toContainText('本次收入')

  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await screen(page).getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('button', { name: '已完成' }).click()
  const done = screen(page).locator(`article[aria-label="订单${orderSn}"]`)
  await expect(done).toContainText('本次收入')
  await expect(done.getByRole('button', { name: '查看详情' })).toBeVisible()
})

test('an on-site order goes through in place, pick-up, the server moving it on, and delivery', async ({
  page,
}) => {
  const orderSn = placeOrder('help_lineup')
  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await (await hallCard(page, orderSn)).getByRole('button', { name: '立即抢单' }).click()
  await screen(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => currentRoute(page)).toBe(DETAIL)
  const summary = summaryOf(page)
  await expect(summary).toContainText('预计排队时间')

  await summary.getByRole('button', { name: '我已就位' }).click()
  await expect.poll(() => currentRoute(page)).toBe(STEP.inPlace)
  await addPhotos(page, 1)
  await submitStep(page, DETAIL)

  await summary.getByRole('button', { name: '确认收货' }).click()
  await expect.poll(() => currentRoute(page)).toBe(STEP.receiveGoods)
  await addPhotos(page, 1)
  await submitStep(page, DETAIL)
  // In service the rider has nothing to do until the backend moves the order on.
  await expect(summary.getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await expect(summary.getByRole('button', { name: /^(确认|开始|我已)/ })).toHaveCount(0)

  expect(adminCommand(['order', 'advance', orderSn])).toContain(orderSn)
  await page.reload()
  const code = await deliveryCode(summary)
  await summary.getByRole('button', { name: '确认到达' }).click()
  await expect.poll(() => currentRoute(page)).toBe(STEP.confirmDelivery)
  await addPhotos(page, 1)
  await screen(page).getByRole('textbox', { name: '请输入手机号后四位' }).fill(code)
  await submitStep(page, DETAIL)
  await expect(summary).toContainText('已完成')
})

test('of two riders grabbing one order the slower one sees "手慢了，继续加油！"', async ({
  a11y,
  browser,
  page,
}) => {
  const orderSn = placeOrder('help_deliver')
  // With the new-order alert on, a taken order leaves the slower rider's list by itself (see the live
  // journeys); here he has turned it off, so his list stays as it was loaded and he taps the card.
  await page.addInitScript(() => localStorage.setItem('ORDER_VOICE_ALERT', '0'))
  await certifiedRider(page)
  await openRoute(page, HOME)
  await goOnDuty(page)
  const slowCard = await hallCard(page, orderSn)

  const quick = await browser.newContext()
  const quickPage = await quick.newPage()
  const quickWatch = await AccessibilityWatch.of(quickPage)
  await signIn(quickPage, DEMO.certified)
  await (await hallCard(quickPage, orderSn)).getByRole('button', { name: '立即抢单' }).click()
  await expect(screen(quickPage).getByText('您已抢单成功！')).toBeVisible()
  await quickWatch.now()
  await expectAccessible(quickWatch)
  await quick.close()

  await slowCard.getByRole('button', { name: '立即抢单' }).click()
  await expect(screen(page).getByText('手慢了，继续加油！')).toBeVisible()
  await a11y.now()
  await screen(page).getByRole('button', { name: '继续抢单' }).click()
  // The hall was loaded again and no longer offers the order.
  await expect(screen(page).locator(`article[aria-label="订单${orderSn}"]`)).toHaveCount(0)
})

test('a cancelled order goes back to the hall', async ({ page }) => {
  const orderSn = placeOrder('help_buy')
  await certifiedRider(page)
  await openRoute(page, HOME)
  await goOnDuty(page)
  await (await hallCard(page, orderSn)).getByRole('button', { name: '立即抢单' }).click()
  await screen(page).getByRole('button', { name: '关闭' }).first().click()

  await screen(page).getByRole('tab', { name: '订单' }).click()
  await expect(screen(page).getByRole('button', { name: '进行中(1)' })).toBeVisible()
  const mine = screen(page).locator(`article[aria-label="订单${orderSn}"]`)
  await mine.getByRole('button', { name: '取消订单' }).click()
  await expect(screen(page).getByText('24小时内不可接单工作')).toBeVisible()
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(mine).toHaveCount(0)
  await expect(screen(page).getByRole('button', { name: '进行中(0)' })).toBeVisible()

  await screen(page).getByRole('tab', { name: '抢单大厅' }).click()
  await hallCard(page, orderSn)
})

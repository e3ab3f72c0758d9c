/*
 * Follows a rider's money from delivered orders to a withdrawal, comparing what the wallet shows
 * with sums the tests keep in cents. Orders are delivered through a helper and settled with
 * adminCommand, after which the balance card and the history must agree with the expected amounts.
 * Accounts are bound on their screens or, in the last test, by a direct call. That test also loses
 * an answer on purpose and counts the withdrawals the operator sees.
 */
import type { Page } from '@playwright/test'
import {
  FIXED_CODE,
  adminCommand,
  riderApi as api,
  deliverAnOrder,
  certifiedRider,
  currentRoute,
  expect,
  openRoute,
  pickPicture,
  registerRider,
  test,
} from './fixtures'

const HOME = '/pages/tabBar/home/home'
const CENTRE = '/pages/tabBar/my/my'
const WALLET = '/pages/wode/myWallet/myWallet'
const WITHDRAW = '/pages/wode/Withdrawals/Withdrawals'
const HISTORY = '/pages/wode/withdrawalDetail/withdrawalDetail'
const OVERVIEW = '/pages/wode/bindAccount/bindAccount'
const QR_BINDING = '/pages/wode/bindWechat/bindWechat'
const CARD_BINDING = '/pages/wode/bindBankCard/bindBankCard'

const screen = (page: Page) => page.locator('.page-host:visible')

/**
 * Works on whole cents from zero up, so no floating-point rounding enters: 1205 splits into 12 and
 * 5, and the padding makes it "12.05" and not "12.5".
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

async function openWalletFromHome(page: Page) {
  // Goes in by the rider's own taps, which puts the personal centre behind the wallet. The first
  // test counts on that when it taps 返回 and then looks for the wallet link again.
  await openRoute(page, HOME)
  await screen(page).getByRole('button', { name: '个人中心' }).click()
  await expect.poll(() => currentRoute(page)).toBe(CENTRE)
  await screen(page).getByRole('link', { name: '我的钱包' }).click()
  await expect.poll(() => currentRoute(page)).toBe(WALLET)
}

const balanceCard = (page: Page) => screen(page).getByRole('region', { name: '余额' })

/** "¥12.50" over its caption on the balance card. */
const figure = (cents: number, caption: string) =>
  new RegExp(`¥${yuan(cents).replace('.', '\\.')}\\s*${caption.replace(/[()（）]/g, '.')}`)

test('delivered income waits, is settled by the operator, and is withdrawn to a bound card', async ({
  page,
}) => {
  const mobile = await certifiedRider(page)
  await api(page, '64687d765d8eb', { receive_status: 'open' })
  // The incomes add up in cents, the unit figure() takes. The number of deliveries returns below
  // in "settled 2 income entries", so the two have to change together.
  const profit = (await deliverAnOrder(page)) + (await deliverAnOrder(page))

  await openWalletFromHome(page)
  // For 0 the pattern reads ¥0\.00, optional white space, then the caption. Brackets in the
  // caption become "any character", so half-width and full-width ones on the screen both match.
  await expect(balanceCard(page)).toContainText(figure(0, '当前余额(可提现）'))
  await expect(balanceCard(page)).toContainText(figure(profit, '待结算金额'))
  await expect(balanceCard(page)).toContainText(new RegExp(`累计收入：¥${yuan(profit).replace('.', '\\.')}`))
  await expect(screen(page).locator('.history-row').first()).toContainText('（待结算）')

  expect(adminCommand(['wallet', 'settle', mobile])).toContain('settled 2 income entries')
  await screen(page).getByRole('button', { name: '返回' }).click()
  await screen(page).getByRole('link', { name: '我的钱包' }).click()
  // The two figures have changed places: the whole profit can now be withdrawn and nothing is left
  // waiting.
  await expect(balanceCard(page)).toContainText(figure(profit, '当前余额(可提现）'))
  await expect(balanceCard(page)).toContainText(figure(0, '待结算金额'))

  // A bank card first: the card screen from the account overview.
  await screen(page).getByRole('link', { name: '绑定账户' }).click()
  await expect.poll(() => currentRoute(page)).toBe(OVERVIEW)
  await screen(page).getByRole('link', { name: '绑定银行卡' }).click()
  await expect.poll(() => currentRoute(page)).toBe(CARD_BINDING)
  await screen(page).getByPlaceholder('请输入真实姓名').fill('测试骑手')
  await screen(page).getByPlaceholder('请输入银行名称').fill('中国工商银行')
  await screen(page).getByPlaceholder('请输入银行卡号').fill('6222020200112233446')
  await screen(page).getByPlaceholder('请输入开户行').fill('郑州金水支行')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe(OVERVIEW)
  await expect(screen(page).getByRole('link', { name: /绑定银行卡/ })).toContainText('已绑定')
  // Saving the card led back to the account overview by itself; this tap goes on to the wallet,
  // where the withdrawal button is.
  await screen(page).getByRole('button', { name: '返回' }).click()

  // Without exact, the name would also match buttons that merely contain 提现.
  await screen(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe(WITHDRAW)
  // The third decimal is typed on purpose: the field must cut 10.005 down to 10.00. That amount is
  // the 1000 cents taken off the balance below.
  await screen(page).getByRole('textbox', { name: '提现金额' }).fill('10.005')
  await expect(screen(page).getByRole('textbox', { name: '提现金额' })).toHaveValue('10.00')
  await screen(page).getByRole('radio', { name: '银行卡' }).click()
  await screen(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(WALLET)
  // The full 10.00 leaves the balance on filing, before any approval. The fee comes out of that
  // amount, so the history shows 9.00 arriving and 1.00 kept.
  await expect(balanceCard(page)).toContainText(figure(profit - 1000, '当前余额(可提现）'))

  await screen(page).getByRole('button', { name: '提现', exact: true }).click()
  await screen(page).getByRole('link', { name: '明细' }).click()
  await expect.poll(() => currentRoute(page)).toBe(HISTORY)
  const row = screen(page).locator('.history-row').first()
  await expect(row).toContainText('银行卡提现，到账9.00元（手续费1.00元）')
  await expect(row).toContainText('10.00')
  await expect(row).toContainText('审核中')

  // Picks this rider's line from the list and takes the number after its leading #, so "#42 …"
  // gives '42'. With no such line the chain ends in undefined, which the next check reports.
  const id = adminCommand(['withdrawal', 'pending'])
    .split('\n')
    .find((line) => line.includes(mobile))
    ?.match(/^#(\d+)/)?.[1]
  expect(id).toBeTruthy()
  expect(adminCommand(['withdrawal', 'approve', id!])).toContain('approved')
  // The approval happened outside the browser, so the history is loaded again before its new state
  // is read.
  await page.reload()
  await expect(screen(page).locator('.history-row').first()).toContainText('已到账')
})

test('choosing WeChat unbound leads to its binding screen; bound there, the overview says 已绑定', async ({
  page,
}) => {
  test.setTimeout(150_000)
  await registerRider(page)
  await openRoute(page, `${WITHDRAW}?money=0.00`)
  // This rider has earned nothing, yet the message expected is the one about the missing binding,
  // not one about the balance.
  await screen(page).getByRole('textbox', { name: '提现金额' }).fill('20')
  await screen(page).getByRole('radio', { name: '微信' }).click()
  await screen(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('还未绑定微信')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(QR_BINDING)
  await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('绑定微信')

  await pickPicture(page, screen(page).getByRole('button', { name: '上传收款二维码' }))
  await expect(screen(page).getByRole('button', { name: '更换收款二维码' })).toBeVisible()
  await screen(page).getByPlaceholder('请输入真实姓名').fill('测试骑手')
  // The rider registered a moment ago: the next SMS may go a minute after the registration code.
  const countdown = screen(page).getByText(/后重新获取$/)
  // Each try taps and then looks two seconds for the countdown. A refused tap shows none, so the
  // block throws and toPass runs it again five seconds later. The 80 seconds allowed cover the
  // minute that must lie between two codes.
  await expect(async () => {
    await screen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(countdown).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 80_000, intervals: [5_000] })
  await screen(page).getByPlaceholder('请输入验证码').fill(FIXED_CODE)
  await screen(page).getByRole('button', { name: '提交' }).click()
  // Entered from the withdrawal, the binding returns there; the card binding in the first test,
  // entered from the overview, returned to the overview.
  await expect.poll(() => currentRoute(page)).toBe(WITHDRAW)

  await openRoute(page, OVERVIEW)
  await expect(screen(page).getByRole('link', { name: /绑定微信/ })).toContainText('已绑定')
  await expect(screen(page).getByRole('link', { name: /绑定支付宝/ })).not.toContainText('已绑定')
})

test('a wallet reloaded by the browser goes back to home, with its arrow and with the phone back', async ({
  page,
}) => {
  await registerRider(page)
  await openRoute(page, WALLET)
  await expect(balanceCard(page)).toBeVisible()
  // The wallet was opened by its address and the reload clears the app's memory, so the arrow
  // cannot rely on a remembered screen and is expected to lead home.
  await page.reload()
  await expect(balanceCard(page)).toBeVisible()
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await expect(screen(page).getByRole('tab', { name: '抢单大厅' })).toBeVisible()

  await screen(page).getByRole('button', { name: '个人中心' }).click()
  await screen(page).getByRole('link', { name: '我的钱包' }).click()
  await expect.poll(() => currentRoute(page)).toBe(WALLET)
  await page.reload()
  await expect(balanceCard(page)).toBeVisible()
  // The browser's back stands for the phone's. The wallet was reached through the personal centre
  // this time, yet after a reload home is expected, not the centre.
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await expect(page.locator('.page-host')).toHaveCount(1)
})

test('a withdrawal whose answer never reached the phone is filed once', async ({ page }) => {
  const mobile = await certifiedRider(page)
  await api(page, '64687d765d8eb', { receive_status: 'open' })
  // An order's income is drawn at random: enough of them to cover the withdrawal.
  let profit = 0
  // Stops at 12.00 yuan or more, so at least 2.00 remain after the withdrawal of 10.00.
  while (profit < 1200) profit += await deliverAnOrder(page)
  adminCommand(['wallet', 'settle', mobile])
  await api(page, '6468288844f60', {
    account_type: '3',
    true_name: '测试骑手',
    cardname: '中国工商银行',
    cardbank: '郑州金水支行',
    account_id: '6222020200112233446',
  })
  // The first answer is lost on the way back: the server files the withdrawal, the phone never hears.
  let dropped = 0
  await page.route('**/api/m3197/64686fdf12f08', async (route) => {
    // Only the first request loses its answer. The counter goes up before the first await, so a
    // second request arriving during the fetch already passes through.
    if (dropped > 0) return route.continue()
    dropped += 1
    // Sends the request on for real, so the server acts on it; the abort then gives the page a
    // network error in place of the answer.
    await route.fetch()
    await route.abort('failed')
  })

  await openWalletFromHome(page)
  await expect(balanceCard(page)).toContainText(figure(profit, '当前余额(可提现）'))
  await screen(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe(WITHDRAW)
  await screen(page).getByRole('textbox', { name: '提现金额' }).fill('10')
  await screen(page).getByRole('radio', { name: '银行卡' }).click()
  const submit = screen(page).getByRole('button', { name: '提现', exact: true })
  await submit.click()
  // A rider who sees nothing happen taps again.
  await page.waitForTimeout(2500)
  // The app may already have reached the wallet by itself, and the form's button would then be
  // gone. The second tap is made only while the form is still open.
  if (currentRoute(page) === WITHDRAW) await submit.click()
  await expect.poll(() => currentRoute(page)).toBe(WALLET)
  await expect(balanceCard(page)).toContainText(figure(profit - 1000, '当前余额(可提现）'))
  const filed = adminCommand(['withdrawal', 'pending'])
    .split('\n')
    .filter((line) => line.includes(mobile))
  expect(filed).toHaveLength(1)
  // Confirms that an answer really was lost; without that, a single filed withdrawal would say
  // nothing about repeats.
  expect(dropped).toBe(1)
})

/*
 * Plays an operator's working day in the console: certifications, withdrawals, cancellations,
 * feedback and notices. A journey about a rider first files his request from a second tab, then
 * signs in a new operator, finds the request in its queue, decides it in the detail drawer and
 * ends at the action log. The two tabs share one browser context, and riderApi takes the rider's
 * token from the local storage of his tab. The request has to be filed before the queue is
 * searched, and the drawer closed with Escape before the side menu is used again. New riders,
 * operators and notice titles keep the searches of different runs apart.
 */
import type { Locator, Page } from '@playwright/test'
import {
  adminCommand,
  certifiedRider,
  DEMO_PASSWORD,
  deliverAnOrder,
  expect,
  grabAnOrder,
  openRoute,
  operatorAccount,
  registerRider,
  riderApi,
  signInToConsole,
  test,
  TINY_PNG,
  uploadPicture,
} from '../fixtures'

// The operator console in a desktop window, against the real server: each decision is checked where
// the rider meets it (through the rider API or the rider app in a second tab) and in the action log.

/** A second tab for the rider: the rider app on the same server. */
const riderTab = (page: Page) => page.context().newPage()

/** Opens a section from the side menu. */
async function openSection(page: Page, title: string) {
  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: title }).click()
  // The menu link carries the same title, so the level 1 heading is what proves that the section
  // itself is on screen.
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** Filters a queue by state and the rider's number and opens the detail of his one row. */
async function openRowOf(page: Page, mobile: string, state: string, detail: string): Promise<Locator> {
  const filters = page.getByRole('search')
  // The filters are found by position: the state is the first select and the rider's number the
  // last text box, so a new filter placed around them changes what gets filled.
  await filters.locator('.el-select').first().click()
  // Looked up on the whole page, because the select's option list is not expected inside the
  // search form.
  await page.getByRole('option', { name: state, exact: true }).click()
  await filters.getByRole('textbox').last().fill(mobile)
  await filters.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: mobile })
  // The table may still show the unfiltered rows just after the search. Waiting for exactly one
  // row with this number keeps the next click on the right rider.
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: detail })
  await expect(drawer).toBeVisible()
  return drawer
}

/** The newest line of the action log for a subject. */
async function expectLogged(page: Page, operator: string, action: string, subject: string | RegExp) {
  await openSection(page, '操作记录')
  await page.getByRole('search').getByRole('textbox').fill(operator)
  await page.getByRole('search').getByRole('button', { name: '查询' }).click()
  // The first matching row is taken as the newest. That matters most for the command line's
  // entries, which share one operator name across runs, while a journey's own operator has few
  // lines.
  const line = page.locator('.el-table__row', { hasText: action }).first()
  await expect(line).toContainText(operator)
  await expect(line).toContainText(subject)
}

test('an operator signs in, looks at the photos of a certification and approves it; the rider is certified', async ({
  page,
  a11y,
}) => {
  // The a11y fixture watches the console page alone, so the screens of this second tab are not
  // scanned.
  const rider = await riderTab(page)
  const mobile = await registerRider(rider)
  const token = (await rider.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
  const pictures: string[] = []
  for (let n = 0; n < 3; n++) {
    // Posted directly because riderApi sends its data as JSON and an upload needs a multipart
    // body.
    const answer = await rider.request.post('/api/m3197/62ddf0e4eadde', {
      headers: { 'user-token': token },
      multipart: {
        module: '',
        dir: '',
        file: { name: `card${n}.png`, mimeType: 'image/png', buffer: TINY_PNG },
      },
    })
    // A certification refers to its pictures by path; feedback, further down, refers to them by
    // the id that uploadPicture returns.
    pictures.push(((await answer.json()) as { data: { path: string } }).data.path)
  }
  await riderApi(rider, '5d6baaec27b0d', {
    idcard_no: '11010519491231002X',
    name: '审核骑手',
    idcard_front: pictures[0],
    idcard_reverse: pictures[1],
    driver_license: pictures[2],
    mobile,
    sex: '2',
    birthday: '1995-05-05',
    address: '河南省郑州市金水区',
    address_detail: '花园路38号',
    lng: '113.643573',
    lat: '34.738296',
  })

  const operator = operatorAccount()
  await page.goto('/console/#/dashboard')
  await page.getByLabel('用户名').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toContainText('用户名或密码错误')
  // The automatic scan covers a route once, so the form with its error showing has to be scanned
  // explicitly.
  await a11y.now()
  await signInToConsole(page, operator)
  await expect(page.getByText(`操作员：${operator.name}`)).toBeVisible()

  await openSection(page, '骑手认证')
  const drawer = await openRowOf(page, mobile, '待审核', '认证详情')
  await expect(drawer).toContainText('审核骑手')
  await expect(drawer).toContainText('11010519491231002X')
  // The three photos load through their signed addresses; the hand-held one was not sent.
  const photos = drawer.locator('.photo-wall img')
  // all() below does not wait for elements, so the count has to be reached first; otherwise the
  // loop could run over too few photos, or none, and still pass.
  await expect(photos).toHaveCount(3)
  for (const photo of await photos.all()) {
    await expect(photo).toHaveAttribute('src', /^\/identity\/[0-9a-f]{32}\.png\?expires=\d+&signature=/)
    // naturalWidth stays 0 while an image is loading or when it is broken, and is 1 for the 1×1
    // test picture. A value above 0 therefore means the signed address really delivered an image.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0)
  }
  await expect(drawer.getByText('未上传')).toBeVisible()
  await expect(drawer.getByRole('group', { name: /花园路38号的位置/ })).toBeVisible()
  await a11y.now()
  await photos.first().click()
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
  await page.keyboard.press('Escape')
  // The viewer must be gone before the next click, as it lies over the drawer. This Escape closes
  // just the viewer; the drawer stays open for the decision and is closed by a later one.
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)

  await drawer.getByRole('button', { name: '通过' }).click()
  // The drawer and its confirmation dialog both have a button named 通过, so the second click is
  // scoped to the dialog.
  await page.getByRole('dialog', { name: '通过认证' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过认证')).toBeVisible()
  await expect(drawer.locator('.el-tag').first()).toHaveText('已通过')
  const record = await riderApi(rider, '5c78c4772da97')
  // Converted to a string so that the check holds whether the backend sends the flag as a number
  // or as text.
  expect(String(record.certified)).toBe('1')
  await page.keyboard.press('Escape')

  await expectLogged(page, operator.name, '通过认证', mobile)
  await a11y.now()
  await openSection(page, '概览')
  await expect(page.getByRole('img', { name: /近24小时每小时订单数/ })).toBeVisible()
})

/**
 * A certified rider in a second tab with two delivered orders settled, a bank card bound and a
 * withdrawal of 10.00 filed; resolves his tab, his number and his balance before the withdrawal.
 */
async function riderWithdrawing(page: Page) {
  const rider = await riderTab(page)
  const mobile = await certifiedRider(rider)
  // A newly certified rider starts off duty, so he goes on duty before taking orders.
  await riderApi(rider, '64687d765d8eb', { receive_status: 'open' })
  await deliverAnOrder(rider)
  await deliverAnOrder(rider)
  // Settled after both deliveries and before the balance is read, so that `before` already
  // includes their earnings.
  adminCommand(['wallet', 'settle', mobile])
  await riderApi(rider, '6468288844f60', {
    true_name: '钱骑手',
    account_type: '3',
    cardname: '中国工商银行',
    cardbank: '郑州金水支行',
    account_id: '6222020200112233446',
  })
  // A function rather than a value: each call asks the backend again, which lets a caller poll it
  // until a refund has arrived.
  const balance = async () => (await riderApi(rider, '5c78c4772da97')).user_money as string
  const before = await balance()
  await riderApi(rider, '64686fdf12f08', { money: '10.00', type: '3' })
  // Compared with a tolerance of 0.005, because subtracting 10 from a decimal amount in floating
  // point can miss the exact cents.
  expect(Number(await balance())).toBeCloseTo(Number(before) - 10, 2)
  return { rider, mobile, before, balance }
}

test('an operator refuses a withdrawal with a reason: the amount is back in the rider balance', async ({
  page,
  a11y,
}) => {
  const { mobile, before, balance } = await riderWithdrawing(page)

  const operator = operatorAccount()
  await signInToConsole(page, operator)
  await openSection(page, '提现审核')
  const drawer = await openRowOf(page, mobile, '待审核', '提现详情')
  await expect(drawer).toContainText('钱骑手')
  await expect(drawer).toContainText('中国工商银行 ***************3446')
  // Guards the masking: the last four digits may show, but the full account number must not appear
  // anywhere in the drawer.
  await expect(drawer).not.toContainText('6222020200112233446')
  // The withdrawal was filed for 10.00 and the drawer shows 9.00. A refusal still has to give back
  // the whole 10.00, which the comparison with `before` checks further down.
  await expect(drawer).toContainText('9.00 元')
  await a11y.now()

  await drawer.getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回提现' })
  // Confirmed without a reason on purpose: the dialog has to stay open with its message, so that
  // the reason can be filled in and sent from the same dialog.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请填写驳回原因')
  await dialog.getByLabel('驳回原因').fill('银行卡户名与认证姓名不一致')
  await a11y.now()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已驳回，金额已退回骑手余额')).toBeVisible()
  await expect(drawer).toContainText('银行卡户名与认证姓名不一致')
  // Compares the balance as text, so it must return to exactly the same figure, including its
  // decimals.
  await expect.poll(balance).toBe(before)
  await page.keyboard.press('Escape')

  await expectLogged(page, operator.name, '驳回提现', mobile)
})

test('a withdrawal paid out on the command line while the console shows it: the console says so', async ({
  page,
}) => {
  const { mobile } = await riderWithdrawing(page)
  const operator = operatorAccount()
  await signInToConsole(page, operator)
  await openSection(page, '提现审核')
  const drawer = await openRowOf(page, mobile, '待审核', '提现详情')
  // Turns the shown number, such as #57, into the bare 57 that the command takes.
  const id = (await drawer.getByText(/^#\d+$/).textContent())!.slice(1)
  // Run while the drawer is open, so the console still shows the withdrawal as pending. The
  // refusal that follows therefore reaches the server too late, which is the case under test.
  expect(adminCommand(['withdrawal', 'approve', id])).toContain('approved')
  await drawer.getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回提现' })
  await dialog.getByLabel('驳回原因').fill('已经打过款了吗')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('这笔提现已审核过')).toBeVisible()
  await expect(drawer.locator('.el-tag').first()).toHaveText('已到账')
  await expect(drawer.getByRole('button', { name: '驳回' })).toHaveCount(0)
  // The failed refusal leaves its dialog open over the drawer, so it is cancelled first and Escape
  // then closes the drawer.
  await dialog.getByRole('button', { name: '取消' }).click()
  await page.keyboard.press('Escape')
  // Decisions made by command are logged under the name 命令行 instead of an operator's; the rider's
  // number ties the line to this run.
  await expectLogged(page, '命令行', '确认提现已打款', mobile)
})

test('an operator approves a cancellation of a rider with nothing open: his session ends', async ({
  page,
  a11y,
}) => {
  const rider = await riderTab(page)
  const mobile = await registerRider(rider)
  // The application is filed with the name of a reason, not its aid, so the list is fetched first;
  // it must hold at least one entry.
  const reasons = (await riderApi(rider, '61e53ff1f2406')) as Array<{ aid: number; name: string }>
  await riderApi(rider, '60fa21d76a8f1', {
    usercancelaccounttype_name: reasons[0]!.name,
    reason: '不再跑腿了',
  })

  const operator = operatorAccount()
  await signInToConsole(page, operator)
  await openSection(page, '注销申请')
  const drawer = await openRowOf(page, mobile, '处理中', '注销申请详情')
  await expect(drawer).toContainText('不再跑腿了')
  await expect(drawer).toContainText('进行中的订单（0）')
  await a11y.now()
  await drawer.getByRole('button', { name: '通过并注销' }).click()
  await page.getByRole('dialog', { name: '通过注销申请' }).getByRole('button', { name: '注销账号' }).click()
  await expect(page.getByText('账号已注销')).toBeVisible()
  await expect(drawer.locator('.el-tag').first()).toHaveText('已注销')
  await page.keyboard.press('Escape')

  const token = (await rider.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
  // riderApi would fail on any code but 1, so the call is made by hand. The old token is still in
  // the tab's storage, and the -1 shows that the server no longer accepts it.
  const answer = await rider.request.post('/api/m3197/5c78c4772da97', { headers: { 'user-token': token } })
  expect(((await answer.json()) as { code: unknown }).code).toBe(-1)
  await expectLogged(page, operator.name, '通过注销申请', mobile)
})

test('a cancellation of a rider carrying an order: the console shows what stands in its way and refuses it', async ({
  page,
  a11y,
}) => {
  const rider = await riderTab(page)
  const mobile = await certifiedRider(rider)
  const reasons = (await riderApi(rider, '61e53ff1f2406')) as Array<{ aid: number; name: string }>
  await riderApi(rider, '60fa21d76a8f1', { usercancelaccounttype_name: reasons[0]!.name, reason: '换城市了' })
  // Filed with nothing open, then an order taken while the application waits.
  await riderApi(rider, '64687d765d8eb', { receive_status: 'open' })
  const orderSn = await grabAnOrder(rider)

  const operator = operatorAccount()
  await signInToConsole(page, operator)
  await openSection(page, '注销申请')
  const drawer = await openRowOf(page, mobile, '处理中', '注销申请详情')
  await expect(drawer).toContainText('进行中的订单（1）')
  await expect(drawer.locator('.el-table__row', { hasText: orderSn })).toHaveCount(1)
  await expect(drawer.getByRole('alert')).toContainText('骑手还有进行中的订单或钱包资金，此时无法注销')
  await a11y.now()
  // The warning does not disable the button. Going through with the approval checks that the
  // server refuses it as well, not just that the console advises against it.
  await drawer.getByRole('button', { name: '通过并注销' }).click()
  await page.getByRole('dialog', { name: '通过注销申请' }).getByRole('button', { name: '注销账号' }).click()
  await expect(page.getByText('该骑手还有进行中的订单，暂不能注销')).toBeVisible()
  await expect(drawer.locator('.el-tag').first()).not.toHaveText('已注销')
  await page.keyboard.press('Escape')

  // His account stands and he is still signed in: the user record answers his token.
  const record = (await riderApi(rider, '5c78c4772da97')) as { mobile: string }
  // riderApi has already required code 1, so the session is alive. Comparing the last four digits
  // works for a full number and for one masked in the middle.
  expect(record.mobile.slice(-4)).toBe(mobile.slice(-4))
})

test('an operator replies to feedback with a picture; the rider reads the reply in his history', async ({
  page,
  a11y,
}) => {
  const rider = await riderTab(page)
  const mobile = await registerRider(rider)
  const types = (await riderApi(rider, '6437c3ddcfb54')).types as Array<{ id: number; title: string }>
  await riderApi(rider, '5cc3f28296cf0', {
    operationsuggestionstype_id: String(types[0]!.id),
    thumb: await uploadPicture(rider),
    body: '接单提醒的声音太小，希望可以调大',
  })

  const operator = operatorAccount()
  await signInToConsole(page, operator)
  await openSection(page, '意见反馈')
  const drawer = await openRowOf(page, mobile, '未回复', '反馈详情')
  await expect(drawer).toContainText('接单提醒的声音太小')
  // The type was sent as an id; the drawer has to show the title belonging to it.
  await expect(drawer).toContainText(types[0]!.title)
  const picture = drawer.locator('.photo-wall img')
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0)
  await drawer.getByLabel('回复内容').fill('已调大提醒音量，下个版本生效，感谢反馈')
  await a11y.now()
  await drawer.getByRole('button', { name: '发送回复' }).click()
  await expect(page.getByText('回复已发送')).toBeVisible()
  await expect(drawer).toContainText('已调大提醒音量')
  await page.keyboard.press('Escape')

  // openRoute loads the app afresh, so the history is read after the reply was sent.
  await openRoute(rider, '/pages/xtsz/historicalFeedback/historicalFeedback')
  await expect(rider.getByText('平台回复:')).toBeVisible()
  await expect(rider.getByText('已调大提醒音量，下个版本生效，感谢反馈')).toBeVisible()

  // The log names feedback by its number and not by the rider's mobile, hence a pattern; the
  // operator, new in this run, ties the line to this journey.
  await expectLogged(page, operator.name, '回复反馈', /反馈 #\d+/)
})

test('an operator publishes a notice from the editor; a rider reads it in his message centre', async ({
  page,
  a11y,
}) => {
  const operator = operatorAccount()
  await signInToConsole(page, operator)
  await openSection(page, '平台公告')
  // The time in base 36 makes the title differ from run to run, so the table row, the message and
  // the log line found by it belong to this notice.
  const title = `春节配送安排 ${Date.now().toString(36)}`
  await page.getByLabel('标题').fill(title)
  await page.getByLabel('简介').fill('春节期间的接单与结算安排')
  const body = page.getByRole('textbox', { name: '公告正文' })
  await body.click()
  await page.keyboard.type('结算时间顺延一天。')
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '加粗' }).click()
  // Bold is switched on with nothing selected, so it applies to what is typed next. Typing before
  // the button reports pressed could leave the first characters plain, and the later checks want
  // the whole sentence in strong.
  await expect(page.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true')
  await page.keyboard.type('除夕当天照常接单')
  await a11y.now()
  await page.getByRole('button', { name: '发布给所有骑手' }).click()
  await expect(page.getByText('公告已发布')).toBeVisible()
  const preview = page.getByRole('dialog', { name: title })
  await expect(preview.locator('strong')).toHaveText('除夕当天照常接单')
  await page.keyboard.press('Escape')
  await expect(page.locator('.el-table__row', { hasText: title })).toBeVisible()

  const rider = await riderTab(page)
  await rider.goto('/')
  await rider.getByPlaceholder('请输入手机号').fill('13800000002')
  await rider.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(DEMO_PASSWORD)
  await rider.getByRole('checkbox').first().click()
  await rider.getByRole('button', { name: '登录', exact: true }).click()
  // The token must be stored before openRoute leaves the page, which would otherwise cut the
  // sign-in short.
  await expect.poll(() => rider.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeTruthy()
  await openRoute(rider, '/pages/tabBar/myNews/myNews')
  const riderScreen = rider.locator('.page-host:visible')
  await expect(riderScreen.getByRole('button', { name: /平台消息/ })).toContainText(title)
  await riderScreen.getByText('平台消息').first().click()
  // The notice list by its route: the message centre beneath keeps the title too, hidden, and a
  // locator resolved before the list is on top would wait on that hidden copy.
  const notices = rider.locator(
    '.page-host[data-route="/pages/jiedandating/platformAnnouncement/platformAnnouncement"]',
  )
  await notices.getByText(title).click()
  // Formatting has to survive the whole way from the editor to the rider's screen: the same
  // sentence, and nothing else, is in strong.
  await expect(rider.locator('.page-host:visible').locator('strong')).toHaveText('除夕当天照常接单')

  await expectLogged(page, operator.name, '发布公告', title)
})

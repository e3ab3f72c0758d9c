/*
 * Drives the order detail screen against a faked backend and checks what a rider sees and what the
 * screen sends. openDetail mounts the home screen, opens the detail above it and hands back the
 * screen tools together with the backend, so a test can tap, read the page and then look at the
 * recorded requests. The first group compares the rendering per order type and status; the second
 * follows the actions through their popups, toasts, reloads and route changes. Tests whose order
 * changes midway pass a function instead of a record, and their reply handler replaces the record
 * that the function returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import type { OrderRecord, OrderType } from '@/common/orders'
import { buttonTexts, sampleOrder, visiblePopup } from '@/test/order-fixtures'
import { fakeBackend, lastToast, mountScreen, settle, tap } from '@/test/screen'

const HOME = '/pages/tabBar/home/home'
const DETAIL = '/pages/jiedandating/helpMeDeliver/helpMeDeliver'
/**
 * Strings on purpose of the comparison below: they travel through the page address and are
 * expected back unchanged, as strings, in the detail and grab requests.
 */
const QUERY = { lat: '34.7401', lng: '113.6402' }

/** Opens the detail on top of the home screen, as a card does, with the order the backend holds. */
async function openDetail(order: OrderRecord | (() => OrderRecord), handlers: Record<string, unknown> = {}) {
  // A plain record is wrapped so that both forms are read by calling. A test that passes a
  // function and later reassigns its own variable gets the new record at the next load.
  const current = typeof order === 'function' ? order : () => order
  // The test's handlers are spread last, so a reply under the same key replaces the default; the
  // refused-detail test overrides the detail reply this way.
  const backend = fakeBackend({
    // The home screen below asks for its own data.
    post5c78c4772da97: { code: 1, data: { rider_info: { receive_status: 'open' } } },
    post6437c3691ab60: { code: 1, data: { all: 0 } },
    post645f49e34af78: { code: 1, data: { data: [], total: 0, last_page: 1 } },
    // A function, not a fixed reply: the order is looked up at the time of each load, which is
    // what lets a reload show a changed status.
    post646b15ca5697f: () => ({ code: 1, data: current() }),
    ...(handlers as Parameters<typeof fakeBackend>[0]),
  })
  // Home has to be mounted first. The detail then lies above it, and the tests that leave the
  // detail can expect to land on HOME.
  const screen = await mountScreen(HOME, { token: 'rider-token' })
  await navigator.navigateTo(`${DETAIL}?orderSn=${current().order_sn}&lat=${QUERY.lat}&lng=${QUERY.lng}`)
  // The detail's own request and rendering have to finish before a test reads the page.
  await settle()
  return { ...screen, backend }
}

/**
 * Removing all whitespace joins a label to its value, so one string such as "物品重量2KG" proves that
 * both stand next to each other, however the template is indented.
 */
const pageText = (page: HTMLElement) => page.textContent?.replace(/\s+/g, '') ?? ''
const sectionTitles = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('h3')).map((title) => title.textContent)
/**
 * Returns the labels in document order; the map tests compare the whole array, so the order of the
 * pins counts as well as their names.
 */
const pins = (page: HTMLElement) =>
  Array.from(page.querySelectorAll<HTMLElement>('.leaflet-marker-icon')).map((pin) =>
    pin.getAttribute('aria-label'),
  )

beforeEach(async () => {
  // Passing true closes every open toast. One left over from the test before would break the
  // checks that lastToast() is undefined.
  closeToast(true)
  await settle()
})

describe('order detail by type and status', () => {
  // The status is a string in most rows and the number 6 in the last one, so both forms must be
  // understood; %j prints the string with quotes and the number without. An empty array is an
  // expectation too: it demands that there are no buttons, icons or sections at all.
  it.each([
    // type, status, label, time label, income, card buttons, icons, sections, grab bar
    ['help_deliver', '1', '待抢单', '预计取货时间', '预计收入', [], [], [], true],
    [
      'help_buy',
      '2',
      '进行中',
      '预计送达时间',
      '预计收入',
      ['取消订单', '我已就位'],
      ['拨打', '导航', '拨打', '导航'],
      ['物品信息', '订单信息'],
      false,
    ],
    [
      'help_lineup',
      '3',
      '进行中',
      '预计排队时间',
      '预计收入',
      ['确认收货'],
      ['拨打', '导航'],
      ['排队信息', '订单信息'],
      false,
    ],
    [
      'help_almighty',
      '4',
      '进行中',
      '预计服务时间',
      '预计收入',
      [],
      ['拨打', '导航'],
      ['全能帮信息', '订单信息'],
      false,
    ],
    [
      'help_take',
      '4',
      '进行中',
      '预计送达时间',
      '预计收入',
      ['开始服务'],
      ['拨打', '导航', '拨打', '导航'],
      ['物品信息', '订单信息'],
      false,
    ],
    [
      'help_take',
      '5',
      '进行中',
      '预计送达时间',
      '预计收入',
      ['确认到达'],
      ['拨打', '导航', '拨打', '导航'],
      ['物品信息', '订单信息'],
      false,
    ],
    ['help_deliver', 6, '已完成', '预计送达时间', '本次收入', [], [], ['物品信息', '订单信息'], false],
  ] as const)(
    '%s in status %j',
    async (type, status, label, time, income, buttons, icons, sections, grabBar) => {
      // sampleOrder is called again for the expected order number, so these comparisons count on
      // it returning the same number for the same type and status.
      const { page, backend } = await openDetail(sampleOrder(type as OrderType, status))
      expect(backend.to('post646b15ca5697f')[0].fields).toEqual({
        order_sn: sampleOrder(type as OrderType, status).order_sn,
        lng: QUERY.lng,
        lat: QUERY.lat,
      })
      const card = page().querySelector<HTMLElement>('[aria-label="订单概要"]')!
      for (const text of [label, time, '11月25日16:10', income, '￥12.50'])
        expect(pageText(card)).toContain(text)
      expect(buttonTexts(card, '.order-summary__actions button')).toEqual(buttons)
      // Icons come as a pair, call and navigate, for each address shown. Four icons therefore mean
      // two addresses, as for help_buy, and two icons mean one, as for help_lineup; the order that
      // is still to be grabbed has none.
      expect(buttonTexts(card, '.order-address button')).toEqual(icons)
      expect(sectionTitles(page())).toEqual(sections)
      // Comparing with the expected boolean covers both directions: the grab button must be there
      // in status 1 and must be absent in the other rows.
      expect(buttonTexts(page()).includes('立即抢单')).toBe(grabBar)
    },
  )

  it('shows the goods rows a help-buy order has, and hides the empty ones', async () => {
    // The overrides mix filled, empty and zero values, so that one order shows which rows appear
    // and which are dropped.
    const order = sampleOrder('help_buy', '2', {
      remark: '',
      start_address: { address: '附近超市', lat: '', lng: '' },
      order_info: {
        helpcategory_name: '日用品',
        helptakeprice_name: '',
        help_buy_money: '5.00',
        estimated_price: '30.00',
        weight: '2',
        expect_time: '11月25日15:30',
        is_insulation: '1',
        bad_weather_money: '0',
        night_service_fee: '2.00',
        thumb: ['/upload/a.jpg', '/upload/b.jpg'],
      },
    })
    // The stub keeps a real image viewer from opening and records the arguments for the check at
    // the end.
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {})
    const { page } = await openDetail(order)
    const text = pageText(page())
    for (const piece of [
      '骑手就近购买',
      '物品类型日用品',
      '帮买费5.00元',
      '商品预估费30.00元',
      '物品重量2KG',
    ]) {
      expect(text).toContain(piece)
    }
    for (const piece of [
      '购买时间11月25日15:30',
      '保温箱配送需要保温箱',
      '夜间服务费2.00',
      '小费¥3.00',
      '付款金额￥26.80',
    ]) {
      expect(text).toContain(piece)
    }
    // The weather fee of "0" and the empty remark must drop their whole row, label included, while
    // the night fee of "2.00" above keeps its row.
    for (const hidden of ['物品价值', '恶劣天气服务费', '订单备注']) expect(text).not.toContain(hidden)
    // The start has no coordinates: no navigation icon on it, and no pin.
    expect(buttonTexts(page().querySelector('.order-address__block')!)).toEqual([])
    // The label counts from 1 but the preview index counts from 0: tapping picture 2 must hand
    // over the complete list with index 1.
    await tap(page(), '查看图片2')
    expect(preview).toHaveBeenCalledWith(['/upload/a.jpg', '/upload/b.jpg'], 1)
  })

  // An errand has two addresses and so three pins, with the rider's first. The other two types
  // have a single address, and there the rider's pin comes after it.
  it.each([
    ['an errand order', sampleOrder('help_take', '2'), ['我的位置', '收货地址', '取件地址']],
    ['an on-site order', sampleOrder('help_almighty', '2'), ['服务地点', '我的位置']],
    ['a queue order', sampleOrder('help_lineup', '3'), ['排队地点', '我的位置']],
  ])('the map of %s shows its pins in order', async (_case, order, labels) => {
    const { page } = await openDetail(order)
    expect(pins(page())).toEqual(labels)
  })

  it('puts the shop of a nearby purchase on the rider', async () => {
    // The sample's order info is spread first so that only is_nearby differs from an ordinary
    // help-buy order.
    const order = sampleOrder('help_buy', '2', {
      order_info: { ...sampleOrder('help_buy').order_info, is_nearby: '1' },
    })
    const { page } = await openDetail(order)
    // The pins come in the errand order of the test above: rider, delivery address, shop. The gap
    // in the pattern skips the delivery address.
    const [rider, , shop] = Array.from(page().querySelectorAll<HTMLElement>('.leaflet-marker-icon'))
    expect(shop.getAttribute('aria-label')).toBe('购买地址')
    // Leaflet positions a marker through its CSS transform, so equal transforms mean that both
    // pins sit on the same point of the map.
    expect(shop.style.transform).toBe(rider.style.transform)
  })

  it('a refused detail shows only the frame', async () => {
    const { page } = await openDetail(sampleOrder('help_take', '2'), {
      post646b15ca5697f: { code: 0, msg: '订单不存在' },
    })
    expect(page().querySelector('[aria-label="订单概要"]')).toBeNull()
    expect(page().textContent).toContain('订单详情')
    // The refusal carries a message, yet the screen must not raise it as a toast.
    expect(lastToast()).toBeUndefined()
  })
})

describe('order detail actions', () => {
  it('a grab won here shows the popup and the order again as the rider\'s; "查看订单" only closes', async () => {
    let order = sampleOrder('help_deliver', '1')
    const { page, route, backend } = await openDetail(() => order, {
      // The handler changes the order before it answers, so a load that follows the successful
      // grab already receives status 2.
      post645f3a8ee62af: () => {
        order = { ...order, status: '2' }
        return { code: 1, msg: '抢单成功' }
      },
    })
    await tap(page(), '立即抢单')
    expect(backend.to('post645f3a8ee62af')[0].fields).toEqual({
      order_sn: order.order_sn,
      lng: QUERY.lng,
      lat: QUERY.lat,
    })
    expect(visiblePopup(page())?.textContent).toContain('您已抢单成功！')
    // These are the buttons of status 2, which only the changed record has; together with the
    // missing grab button they show that the page has moved on from the status it was opened with.
    expect(buttonTexts(page(), '.order-summary__actions button')).toEqual(['取消订单', '我已就位'])
    expect(buttonTexts(page()).includes('立即抢单')).toBe(false)
    await tap(visiblePopup(page())!, '查看订单')
    expect(visiblePopup(page())).toBeUndefined()
    // The button closes the popup without navigating, since the order it speaks of is the one
    // already open.
    expect(route()).toBe(DETAIL)
  })

  it.each(['继续抢单', '关闭'])(
    'a grab lost here: "%s" goes back to the previous screen',
    async (control) => {
      // Code "2" is the lost race, as opposed to code 0 further down. The message is empty, so the
      // text in the popup has to come from the app itself.
      const { page, route } = await openDetail(sampleOrder('help_take', '1'), {
        post645f3a8ee62af: { code: '2', msg: '' },
      })
      await tap(page(), '立即抢单')
      expect(visiblePopup(page())?.textContent).toContain('手慢了，继续加油！')
      await tap(visiblePopup(page())!, control)
      expect(route()).toBe(HOME)
    },
  )

  it('a grab refused for another reason shows only the message', async () => {
    const { page } = await openDetail(sampleOrder('help_take', '1'), {
      post645f3a8ee62af: { code: 0, msg: '请先开始接单' },
    })
    await tap(page(), '立即抢单')
    // Any popup would be wrong here: code 0 is neither a win nor a lost race, so the backend's
    // reason goes into a toast and the rider stays on the detail.
    expect(lastToast()).toBe('请先开始接单')
    expect(visiblePopup(page())).toBeUndefined()
  })

  it('a cancel shows the backend message and goes back a second later', async () => {
    const order = sampleOrder('help_take', '2')
    const { page, route, backend } = await openDetail(order, {
      post645f511e76149: { code: 1, msg: '订单已取消' },
    })
    await tap(page(), '取消订单')
    expect(visiblePopup(page())?.textContent).toContain('若取消接单24小时内不可接单工作')
    await tap(visiblePopup(page())!, '确定')
    expect(backend.to('post645f511e76149')[0].fields).toEqual({ order_sn: order.order_sn })
    expect(lastToast()).toBe('订单已取消')
    expect(visiblePopup(page())).toBeUndefined()
    // Still on the detail at this point, so that the rider has time to read the toast before the
    // screen goes away.
    expect(route()).toBe(DETAIL)
    // Real time is waited for, with 50 ms to spare over the one-second delay. A longer delay in
    // the screen would make the next check fail.
    await new Promise((resolve) => setTimeout(resolve, 1050))
    expect(route()).toBe(HOME)
  })

  it('"我已就位" on an errand order dials the end contact, reports in place and shows the next step', async () => {
    let order = sampleOrder('help_take', '2')
    // Without the stub the tap would go to the platform's real dialling; here only the number is
    // recorded.
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    const { page, backend } = await openDetail(() => order, {
      // One tap on the popup does two things, the call and this report. The status moves to 3 here
      // so that the reload can show the next step's button.
      post6462f141a4d88: () => {
        order = { ...order, status: '3' }
        return { code: 1, msg: '已就位' }
      },
    })
    await tap(page(), '我已就位')
    expect(visiblePopup(page())?.textContent).toContain('是否拨打13900002222？')
    await tap(visiblePopup(page())!, '立即拨打')
    expect(dial).toHaveBeenCalledWith('13900002222')
    expect(backend.to('post6462f141a4d88')[0].fields).toEqual({ order_sn: order.order_sn })
    expect(visiblePopup(page())).toBeUndefined()
    expect(buttonTexts(page(), '.order-summary__actions button')).toEqual(['确认收货'])
    // The success message "已就位" stays unshown; the changed button is the only sign of success. A
    // refusal, in the next test, does show its message.
    expect(lastToast()).toBeUndefined()
  })

  it('a refused in-place report closes the popup and shows why; the call is not taken back', async () => {
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    const { page } = await openDetail(sampleOrder('help_deliver', '2'), {
      post6462f141a4d88: { code: 0, msg: '请到达后再操作' },
    })
    await tap(page(), '我已就位')
    await tap(visiblePopup(page())!, '立即拨打')
    // The call has gone out even though the report was refused, so the dialling does not depend on
    // the backend's answer.
    expect(dial).toHaveBeenCalled()
    expect(visiblePopup(page())).toBeUndefined()
    expect(lastToast()).toBe('请到达后再操作')
  })

  it('"开始服务" shows the backend message and reloads the order', async () => {
    let order = sampleOrder('help_buy', '4')
    const { page } = await openDetail(() => order, {
      post6462f4e3bec8b: () => {
        // Status 5 is what turns the button from "开始服务" into "确认到达" after the reload.
        order = { ...order, status: '5' }
        return { code: 1, msg: '开始配送' }
      },
    })
    await tap(page(), '开始服务')
    expect(lastToast()).toBe('开始配送')
    expect(buttonTexts(page(), '.order-summary__actions button')).toEqual(['确认到达'])
  })

  // These steps need a screen of their own instead of a direct request. The same caption can lead
  // elsewhere by type: "我已就位" opens a screen for help_lineup, while errand orders get the call
  // popup.
  it.each([
    ['help_lineup', '2', '我已就位', '/pages/jiedandating/inPlace/inPlace'],
    ['help_take', '3', '确认收货', '/pages/jiedandating/receiveGoods/receiveGoods'],
    ['help_buy', '3', '我已买完货', '/pages/jiedandating/finishedBuying/finishedBuying'],
    ['help_almighty', '5', '确认到达', '/pages/jiedandating/confirmDelivery/confirmDelivery'],
  ] as const)(
    '%s in status %s: "%s" opens %s, and coming back reloads the order',
    async (type, status, text, target) => {
      const order = sampleOrder(type, status)
      const { page, route, backend } = await openDetail(order)
      await tap(page(), text)
      await vi.waitFor(() => expect(route()).toBe(target))
      // The step screen is told which order it proves: the type and the step's address come along.
      expect(navigator.top()?.query).toEqual({
        orderSn: order.order_sn,
        typeName: order.order_type_name,
        address: expect.stringContaining('郑州市'),
      })
      // Counted just before going back, so the check below measures the return alone: exactly one
      // more load, neither none nor two.
      const loadsBefore = backend.to('post646b15ca5697f').length
      navigator.navigateBack()
      await settle()
      expect(route()).toBe(DETAIL)
      expect(backend.to('post646b15ca5697f').length).toBe(loadsBefore + 1)
    },
  )

  it('"复制" puts the order number on the clipboard', async () => {
    const clipboard = vi.spyOn(platform, 'setClipboard').mockResolvedValue()
    const order = sampleOrder('help_take', '6')
    const { page } = await openDetail(order)
    await tap(page(), '复制')
    expect(clipboard).toHaveBeenCalledWith(order.order_sn)
  })
})

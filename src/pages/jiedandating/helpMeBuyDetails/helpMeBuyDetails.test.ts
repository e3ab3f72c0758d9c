/*
 * Checks the sample of a running buy order. The type stands for the step reached and changes
 * nothing but the action buttons, so the rest of the screen is compared once for all types. The
 * second part taps those buttons: two open popups, two open step screens and two do nothing. None
 * of the popups or idle buttons sends a request.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { tap } from '@/test/screen'
import { openSample, readSample, shownPopup } from '@/components/order-sample/sample-reading'

const BUY = '/pages/jiedandating/helpMeBuyDetails/helpMeBuyDetails'
const STEPS = '/pages/jiedandating/'

/**
 * The rows are compared without whitespace, so it is stripped from the two times: "2020-09-28
 * 21:12:12" becomes "2020-09-2821:12:12".
 */
const ORDER_ROWS = [
  '订单备注:物品易碎，请轻拿轻放，送达前请提前十分钟电话联系。',
  '订单编号:2018101902315复制',
  '下单时间:2020-09-28 21:12:12'.replace(/\s/g, ''),
  '付款金额:￥149.00',
  '支付方式:微信支付',
  '支付时间:2020-09-28 21:12:12'.replace(/\s/g, ''),
]

describe('buy sample by type', () => {
  // A missing type acts as type 1, while a number past the last step and a non-number both give no
  // buttons.
  it.each([
    ['?type=1', ['取消订单', '我已就位']],
    ['', ['取消订单', '我已就位']],
    ['?type=2', ['我已买完货']],
    ['?type=3', ['立即送货']],
    ['?type=4', ['确认到达']],
    ['?type=5', []],
    ['?type=x', []],
  ])('%j', async (query, buttons) => {
    const { page } = await openSample(BUY + query)
    // toEqual compares the whole reading, so an extra field or section fails here too.
    expect(readSample(page())).toEqual({
      type: '帮我买',
      status: '进行中',
      countdown: null,
      figures: '预计取货时间11月25日16:10预计收入￥0.00',
      buyPlace: '骑手就近购买',
      blocks: [
        { marker: 'order-start-shop.svg', distance: '60km', contact: null, icons: [] },
        { marker: 'order-end.svg', distance: '60km', contact: '刘女士(159****2468)', icons: [] },
      ],
      connector: true,
      buttons,
      sections: [
        {
          title: '物品信息',
          rows: [
            '帮买商品:数据线',
            '商品描述:买两根1米长的Type-C快充数据线，白色，要带包装盒的',
            '商品预估费:20元',
            '取件时间:立即购买',
            '保温箱配送:不需要保温箱',
            '物品重量:20KG',
            '小费:¥100.00',
            '图片:',
          ],
        },
        { title: '订单信息', rows: ORDER_ROWS },
      ],
      grabBar: null,
    })
    // Images add nothing to the text of the "图片:" row, so they are counted separately.
    expect(page().querySelectorAll('.order-section__thumb img')).toHaveLength(2)
  })
})

describe('buy sample buttons', () => {
  it.each([
    ['取消订单', '若取消接单24小时内不可接单工作取消确定', ['取消', '确定']],
    ['我已就位', '提示是否拨打400-618-2580？取消立即拨打', ['取消', '立即拨打']],
  ])('"%s" opens a popup whose buttons only close it', async (button, popup, closers) => {
    // The first closer dismisses the popup, so the sample is opened afresh to try the other one.
    for (const closer of closers) {
      const { page, backend } = await openSample(`${BUY}?type=1`)
      await tap(page(), button)
      expect(await shownPopup()).toBe(popup)
      await tap(document.body, closer)
      expect(await shownPopup()).toBeNull()
      expect(backend.sent).toEqual([])
      expect(navigator.top()?.path).toBe(BUY)
    }
  })

  it.each([
    ['2', '我已买完货', 'finishedBuying/finishedBuying'],
    ['4', '确认到达', 'confirmDelivery/confirmDelivery'],
  ])('type %s: "%s" opens its step screen without an order number', async (type, button, route) => {
    const { page } = await openSample(`${BUY}?type=${type}`)
    await tap(page(), button)
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(STEPS + route))
    // The empty query shows that the sample's own type is not passed on either.
    expect(navigator.top()?.query).toEqual({})
  })

  it('"立即送货" and "复制" do nothing', async () => {
    const { page, backend } = await openSample(`${BUY}?type=3`)
    // The stub keeps a call from reaching the clipboard. The spy on navigateTo has no stub, so a
    // call would really navigate, but the check below would still report it.
    const clipboard = vi.spyOn(platform, 'setClipboard').mockResolvedValue()
    const open = vi.spyOn(navigator, 'navigateTo')
    await tap(page(), '立即送货')
    await tap(page(), '复制')
    expect(clipboard).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    expect(await shownPopup()).toBeNull()
    expect(backend.sent).toEqual([])
  })
})

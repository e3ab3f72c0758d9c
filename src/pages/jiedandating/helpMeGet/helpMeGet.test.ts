/*
 * Checks the sample order screen of the get type, which shows fixed data instead of a loaded
 * order. openSample mounts it with a query, and readSample turns the rendered page into a plain
 * object that is compared in one go. The type in the query changes nothing but the buttons, and
 * the controls open popups or the next step without any request being sent.
 */
import { describe, expect, it, vi } from 'vitest'
import * as amap from '@/common/orders/amap'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { tap } from '@/test/screen'
import { openSample, readSample, shownPopup } from '@/components/order-sample/sample-reading'

const GET = '/pages/jiedandating/helpMeGet/helpMeGet'

const ICONS = ['拨打', '导航']

describe('get sample by type', () => {
  // A missing type behaves like type 1, while type 0 is taken as given and leaves no buttons.
  it.each([
    ['?type=1', ['取消订单', '我已就位']],
    ['', ['取消订单', '我已就位']],
    ['?type=2', ['确认收货']],
    ['?type=3', ['立即送货']],
    ['?type=4', ['确认到达']],
    ['?type=0', []],
  ])('%j', async (query, buttons) => {
    const { page } = await openSample(GET + query)
    const shown = readSample(page())
    expect(shown).toMatchObject({
      type: '帮我买',
      status: '进行中',
      figures: '预计取货时间11月25日16:10预计收入￥0.00',
      buyPlace: null,
      blocks: [
        { marker: 'order-start-parcel.svg', distance: '60km', contact: '张先生(138****5678)', icons: ICONS },
        { marker: 'order-end.svg', distance: '60km', contact: '刘女士(159****2468)', icons: ICONS },
      ],
      connector: true,
      buttons,
      grabBar: null,
    })
    expect(shown.sections.map((section) => section.title)).toEqual(['物品信息', '订单信息'])
    expect(shown.sections[0].rows).toEqual([
      '物品类型:数据线',
      '物品价值:20元',
      '物品重量:20KG',
      '取件时间:立即购买',
      '保温箱配送:不需要保温箱',
      '小费:¥100.00',
    ])
  })
})

describe('get sample controls', () => {
  it('"拨打" opens the call popup and dials nothing; "导航" does nothing', async () => {
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    // Observed without a replacement, so a call would really run; the test demands that there is
    // none.
    const navigation = vi.spyOn(amap, 'openMapNavigation')
    const { page, backend } = await openSample(GET)
    const icons = page().querySelectorAll<HTMLElement>('.order-address__icon')
    // Two address blocks with a call and a navigation icon each give four icons in a row: index 1
    // is the first block's navigation, index 2 the second block's call.
    icons[1].click()
    expect(await shownPopup()).toBeNull()
    icons[2].click()
    expect(await shownPopup()).toBe('提示是否拨打400-618-2580？取消立即拨打')
    await tap(document.body, '立即拨打')
    expect(await shownPopup()).toBeNull()
    expect(dial).not.toHaveBeenCalled()
    expect(navigation).not.toHaveBeenCalled()
    // Neither opening the screen nor using its controls may send a request.
    expect(backend.sent).toEqual([])
  })

  it('type 2: "确认收货" opens the pick-up step without an order number', async () => {
    const { page } = await openSample(`${GET}?type=2`)
    await tap(page(), '确认收货')
    await vi.waitFor(() =>
      expect(navigator.top()?.path).toBe('/pages/jiedandating/receiveGoods/receiveGoods'),
    )
    // The sample belongs to no real order, so the step screen must get an empty query rather than
    // an empty order number.
    expect(navigator.top()?.query).toEqual({})
  })
})

/*
 * Checks the sample of an order waiting to be grabbed, first by type and then through the popups
 * its grab button opens. The type alone decides whether the grab is won or lost, and nothing is
 * sent to the backend. A won grab leads on to the buy sample; a lost one can only be closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { tap } from '@/test/screen'
import { openSample, readSample, shownPopup } from '@/components/order-sample/sample-reading'

const GRAB = '/pages/jiedandating/grabAnOrder/grabAnOrder'
/**
 * The popup is compared as one run of text: title, close sign, message, then the button label.
 */
const WON = '提示×您已抢单成功！查看订单'
const LOST = '提示×手慢了，继续加油！继续抢单'

const start = (marker: string, contact: string | null) => ({ marker, distance: '60km', contact, icons: [] })
const end = { marker: 'order-end.svg', distance: '60km', contact: '刘女士(159****2468)', icons: [] }
const place = (marker: string) => ({ marker, distance: '60km', contact: '赵先生(186****1357)', icons: [] })
const parcel = start('order-start-parcel.svg', '张先生(138****5678)')

describe('grab sample by type', () => {
  // A missing type acts as type 3, but a present and empty one ("?type=") counts as unknown, like
  // 7. So the default must apply only when the parameter is absent.
  it.each([
    // query, type name, countdown, blocks, connector, popup of "立即抢单"
    ['?type=1', '帮我送', null, [start('order-start-shop.svg', null), end], true, LOST],
    ['?type=2', '帮我取', '接单剩余：10S', [parcel, end], true, LOST],
    ['?type=3', '帮我买', null, [parcel, end], true, WON],
    ['', '帮我买', null, [parcel, end], true, WON],
    ['?type=4', '帮排队', '接单剩余：10S', [place('order-queue.svg')], false, LOST],
    ['?type=5', '全能帮手', '接单剩余：10S', [place('order-service.svg')], false, LOST],
    ['?type=7', null, null, [], false, null],
    ['?type=', null, null, [], false, null],
  ])('%j', async (query, typeName, countdown, blocks, connector, popup) => {
    const { page, backend } = await openSample(GRAB + query)
    const shown = readSample(page())
    expect(page().querySelector('.nav-bar__title')?.textContent).toBe('订单详情')
    expect(shown).toMatchObject({
      type: typeName,
      status: '待抢单',
      countdown,
      figures: '预计取货时间11月25日16:10预计收入￥0.00',
      buyPlace: null,
      blocks,
      connector,
      buttons: [],
      sections: [],
      grabBar: '立即抢单',
    })
    // The button is shown for unknown types as well, but tapping it opens no popup there.
    await tap(page(), '立即抢单')
    expect(await shownPopup()).toBe(popup)
    expect(backend.sent).toEqual([])
  })
})

describe('grab sample popups', () => {
  it('"查看订单" opens the buy sample of type 1 on top', async () => {
    // Without a query the sample is of type 3, whose grab is won; the lost popup has no "查看订单"
    // button.
    const { page } = await openSample(GRAB)
    await tap(page(), '立即抢单')
    // Searched from the body instead of the page element, so the popup is found wherever it is
    // mounted.
    await tap(document.body, '查看订单')
    await vi.waitFor(() =>
      expect(navigator.top()?.path).toBe('/pages/jiedandating/helpMeBuyDetails/helpMeBuyDetails'),
    )
    expect(navigator.top()?.query).toEqual({ type: '1' })
    expect(navigator.pages.value).toHaveLength(2)
  })

  it.each(['继续抢单', '关闭'])('"%s" only closes the grab-lost popup', async (control) => {
    // Type 1 is one of the types whose grab is lost.
    const { page } = await openSample(`${GRAB}?type=1`)
    await tap(page(), '立即抢单')
    await tap(document.body, control)
    expect(await shownPopup()).toBeNull()
    expect(navigator.top()?.path).toBe(GRAB)
  })
})

/*
 * Checks the sample order screen for queue and helper orders, using the same reading helpers as
 * the other samples. The type in the query selects the type name, the marker and the info section,
 * while the status, the figures and the buttons stay the same. Its buttons lead to the next step
 * or to a popup, and nothing is sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { tap } from '@/test/screen'
import { openSample, readSample, shownPopup } from '@/components/order-sample/sample-reading'

const QUEUE = '/pages/jiedandating/queueUp/queueUp'

const QUEUE_ROWS = ['帮排队:办事排队', '排队描述:帮排会队', '排队时间:立即前往', '排队时长:2小时']
const SERVICE_ROWS = ['全能帮手:全能帮手', '帮帮描述:需要批墙', '帮帮时间:立即前往', '服务时长:2小时']

describe('queue sample by type', () => {
  // A missing type counts as 4. Types other than 4 and 5 still draw the address block, but without
  // a type name, a marker or an info section. The section title is "排队信息" for type 5 too.
  it.each([
    ['?type=4', '帮排队', 'order-queue.svg', [{ title: '排队信息', rows: QUEUE_ROWS }]],
    ['', '帮排队', 'order-queue.svg', [{ title: '排队信息', rows: QUEUE_ROWS }]],
    ['?type=5', '全能帮手', 'order-service.svg', [{ title: '排队信息', rows: SERVICE_ROWS }]],
    ['?type=1', null, null, []],
    ['?type=9', null, null, []],
  ])('%j', async (query, typeName, marker, info) => {
    const { page } = await openSample(QUEUE + query)
    const shown = readSample(page())
    expect(shown).toMatchObject({
      type: typeName,
      status: '进行中',
      figures: '预计取货时间11月25日16:10预计收入￥0.00',
      blocks: [{ marker, distance: '60km', contact: '赵先生(186****1357)', icons: ['拨打', '导航'] }],
      connector: false,
      // Every type keeps both buttons.
      buttons: ['取消订单', '我已就位'],
    })
    // The order data comes first; the queue or service info after it.
    expect(shown.sections.map((section) => section.title)).toEqual(['订单信息', ...info.map((s) => s.title)])
    // Leaves out the order data at index 0, so for an unknown type the remainder must be empty.
    expect(shown.sections.slice(1)).toEqual(info)
  })
})

describe('queue sample buttons', () => {
  it('"我已就位" opens the in-place step without an order number', async () => {
    const { page } = await openSample(`${QUEUE}?type=5`)
    await tap(page(), '我已就位')
    await vi.waitFor(() => expect(navigator.top()?.path).toBe('/pages/jiedandating/inPlace/inPlace'))
    expect(navigator.top()?.query).toEqual({})
  })

  it('"取消订单" opens the cancel popup; "确定" only closes it', async () => {
    const { page, backend } = await openSample(QUEUE)
    await tap(page(), '取消订单')
    await tap(document.body, '确定')
    expect(await shownPopup()).toBeNull()
    // Confirming the cancel on a sample must not reach the backend.
    expect(backend.sent).toEqual([])
  })
})

/*
 * Pins down what an order shows and offers by running small made-up orders through the order rules
 * and comparing the plain values that come back. Cases are mostly table rows of type, status and
 * place, and two local helpers build the record and reduce its buttons to their texts. Button
 * texts and button actions are checked in separate tables, because different actions can share one
 * text. No state passes between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  ORDER_ROUTES,
  addressBlocks,
  buyPlaceLabel,
  detailSections,
  detailUrl,
  incomeLabel,
  offersGrab,
  orderButtons,
  showsIcons,
  statusLabel,
  stepUrl,
  timeLabel,
  uniqueOrders,
  type OrderPlace,
} from './rules'
import type { OrderRecord } from './types'

/**
 * `extra` is spread last, so a case can add addresses or `order_info`, or even replace the
 * defaults. Status may be a string or a number because the button and label rules turn it into a
 * trimmed string before looking it up.
 */
const order = (
  order_type: string,
  status: string | number,
  extra: Partial<OrderRecord> = {},
): OrderRecord => ({
  order_sn: 'SN1',
  order_type,
  status,
  ...extra,
})

/**
 * Keeps only the texts, so the two buttons reading "我已就位" look the same here. The action table
 * further down tells them apart.
 */
const texts = (type: string, status: string | number, place: OrderPlace) =>
  orderButtons(order(type, status), place).map((button) => button.text)

describe('status buttons', () => {
  // An empty list comes about in different ways. Status "1" has a rule with empty rows, "9" and ""
  // have no rule at all, and "4" is empty only for on-site types. In status "6" the row holds just
  // the detail button, which the detail filters out. `help_buy` in "3" differs because its
  // `byType` entry is taken before the family's row.
  it.each([
    // type, status, the rider's card, the detail
    ['help_deliver', '2', ['取消订单', '我已就位'], ['取消订单', '我已就位']],
    ['help_lineup', '2', ['取消订单', '我已就位'], ['取消订单', '我已就位']],
    ['help_take', '3', ['确认收货'], ['确认收货']],
    ['help_deliver', '3', ['确认收货'], ['确认收货']],
    ['help_buy', '3', ['我已买完货'], ['我已买完货']],
    ['help_almighty', '3', ['确认收货'], ['确认收货']],
    ['help_buy', '4', ['开始服务'], ['开始服务']],
    ['help_lineup', '4', [], []],
    ['help_almighty', '4', [], []],
    ['help_take', '5', ['确认到达'], ['确认到达']],
    ['help_lineup', '5', ['确认到达'], ['确认到达']],
    ['help_deliver', '6', ['查看详情'], []],
    ['help_deliver', 6, ['查看详情'], []],
    ['help_almighty', '1', [], []],
    ['help_take', '9', [], []],
    ['help_take', '', [], []],
  ])('%s in status %j: card %j, detail %j', (type, status, mine, detail) => {
    expect(texts(type, status, 'mine')).toEqual(mine)
    expect(texts(type, status, 'detail')).toEqual(detail)
  })

  it('the hall card always offers the grab', () => {
    // The hall returns its grab button before status or type is looked at, so this row does not
    // depend on the status rules.
    expect(texts('help_lineup', '1', 'hall')).toEqual(['立即抢单'])
  })

  // Place is decided first: "3" still offers the grab in the hall, while "1" on the rider's own
  // card does not. Only on the detail does the status matter.
  it.each<[string | number, OrderPlace, boolean]>([
    ['1', 'hall', true],
    ['3', 'hall', true],
    ['1', 'detail', true],
    [1, 'detail', true],
    ['2', 'detail', false],
    ['1', 'mine', false],
  ])('status %j on the %s offers the grab: %s', (status, place, offered) => {
    expect(offersGrab(status, place)).toBe(offered)
  })

  // Status "2" is where the families part: `help_deliver` opens the call popup, while the on-site
  // types open the in-place screen under the same text.
  it.each([
    ['help_deliver', '2', { kind: 'callInPlace' }],
    ['help_lineup', '2', { kind: 'open', route: '/pages/jiedandating/inPlace/inPlace' }],
    ['help_almighty', '2', { kind: 'open', route: '/pages/jiedandating/inPlace/inPlace' }],
    ['help_take', '3', { kind: 'open', route: '/pages/jiedandating/receiveGoods/receiveGoods' }],
    ['help_lineup', '3', { kind: 'open', route: '/pages/jiedandating/receiveGoods/receiveGoods' }],
    ['help_buy', '3', { kind: 'open', route: '/pages/jiedandating/finishedBuying/finishedBuying' }],
    ['help_deliver', '4', { kind: 'startService' }],
    ['help_almighty', '5', { kind: 'open', route: '/pages/jiedandating/confirmDelivery/confirmDelivery' }],
    ['help_buy', '6', { kind: 'detail' }],
  ])('the main button of %s in status %s does %j', (type, status, action) => {
    // `at(-1)` relies on the main button standing last in its row: in status "2" it skips the
    // cancel button before it. The place must be "mine", since the detail would filter out the
    // `detail` action expected for status "6".
    expect(orderButtons(order(type, status), 'mine').at(-1)?.action).toEqual(action)
  })
})

describe('labels', () => {
  // "7" and undefined have no status rule and fall back to "进行中". The income label looks only at
  // whether the order is completed, so they also keep "预计收入".
  it.each([
    ['1', '待抢单', '预计收入'],
    ['2', '进行中', '预计收入'],
    ['5', '进行中', '预计收入'],
    ['6', '已完成', '本次收入'],
    [6, '已完成', '本次收入'],
    ['7', '进行中', '预计收入'],
    [undefined, '进行中', '预计收入'],
  ])('status %j reads %s with %s', (status, label, income) => {
    expect(statusLabel(status)).toBe(label)
    expect(incomeLabel(status)).toBe(income)
  })

  // A type's own label wins before place and status are considered. The pick-up label needs both
  // the detail and status "1", which is why `help_take` in "1" on "mine" reads "预计送达时间".
  it.each<[string, string, OrderPlace, string]>([
    ['help_deliver', '1', 'detail', '预计取货时间'],
    ['help_buy', '2', 'detail', '预计送达时间'],
    ['help_take', '1', 'mine', '预计送达时间'],
    ['help_lineup', '1', 'detail', '预计排队时间'],
    ['help_lineup', '3', 'mine', '预计排队时间'],
    ['help_almighty', '1', 'detail', '预计服务时间'],
  ])('%s in status %s on the %s: %s', (type, status, place, label) => {
    expect(timeLabel(order(type, status), place)).toBe(label)
  })
})

describe('icons and sections', () => {
  // The two places ask different questions. The rider's card hides icons only for a completed
  // order, so an unknown "9" keeps them, while the detail shows them only for "2" to "5".
  it.each<[string | number, OrderPlace, boolean]>([
    ['1', 'hall', false],
    ['2', 'mine', true],
    ['9', 'mine', true],
    ['6', 'mine', false],
    ['1', 'detail', false],
    ['3', 'detail', true],
    [5, 'detail', true],
    ['6', 'detail', false],
  ])('status %j on the %s: icons %s', (status, place, shown) => {
    expect(showsIcons(status, place)).toBe(shown)
  })

  it.each([
    ['help_buy', '1', true, { goods: false, service: false, order: false }],
    ['help_buy', '2', true, { goods: true, service: false, order: true }],
    ['help_take', '6', false, { goods: false, service: false, order: true }],
    ['help_lineup', '4', true, { goods: false, service: true, order: true }],
    ['help_almighty', '6', true, { goods: false, service: true, order: true }],
  ])('%s in status %s (goods data %s) shows %j', (type, status, withInfo, sections) => {
    // Only the presence of `order_info` counts, not its content, so the weight is filler. The
    // order section needs no such data: `help_take` in "6" without it still shows that section.
    expect(detailSections(order(type, status, withInfo ? { order_info: { weight: 1 } } : {}))).toEqual(
      sections,
    )
  })
})

describe('address blocks', () => {
  const end = {
    name: '李女士',
    mobile: '13912345678',
    hide_mobile: '139****5678',
    address: '金水路88号',
    remark: '3号楼',
    lat: '34.75',
    lng: '113.66',
  }

  it('an errand order shows its start, then its end, with every icon when all is known', () => {
    // The start spreads `end` and so inherits its coordinates, which keeps navigation on. Its
    // empty remark leaves the text as the bare address, whereas the end joins "金水路88号" and "3号楼"
    // with no separator.
    const blocks = addressBlocks(
      order('help_take', '2', {
        start_address: {
          ...end,
          name: '王先生',
          hide_mobile: '138****0000',
          mobile: '13800000000',
          address: '花园路1号',
          remark: '',
        },
        end_address: end,
      }),
    )
    expect(blocks.map((block) => [block.role, block.picture, block.contact, block.text, block.mode])).toEqual(
      [
        ['start', 'parcel', '王先生(138****0000)', '花园路1号', 'ride'],
        ['end', 'end', '李女士(139****5678)', '金水路88号3号楼', 'drive'],
      ],
    )
    expect(blocks.every((block) => block.canCall && block.canNavigate)).toBe(true)
  })

  // One flag drives both the contact line and the call icon, so a single column covers them. An
  // empty string counts as missing just like an absent field, and one missing coordinate is enough
  // to turn navigation off.
  it.each([
    ['no name', { name: '', mobile: '138', lat: '1', lng: '2' }, false, true],
    ['no number', { name: '王', mobile: '', lat: '1', lng: '2' }, false, true],
    ['no latitude', { name: '王', mobile: '138', lat: '', lng: '2' }, true, false],
    ['no coordinates', { name: '王', mobile: '138' }, true, false],
  ])('a start address with %s: contact and call %s, navigation %s', (_case, start, contact, navigate) => {
    // Taking the blocks by position works because an errand type pushes its start before its end.
    const [startBlock, endBlock] = addressBlocks(
      order('help_buy', '2', { start_address: { ...start, address: '商场' }, end_address: {} }),
    )
    expect(startBlock.picture).toBe('shop')
    expect(startBlock.contact !== null).toBe(contact)
    expect(startBlock.canCall).toBe(contact)
    expect(startBlock.canNavigate).toBe(navigate)
    expect(startBlock.text).toBe('商场')
    // The end point always names its contact and carries both icons, even when its data is thin.
    expect([endBlock.contact, endBlock.canCall, endBlock.canNavigate]).toEqual(['()', true, true])
  })

  it.each([
    ['help_lineup', 'queue'],
    ['help_almighty', 'service'],
  ])('an on-site order (%s) shows only its service place with the %s picture', (type, picture) => {
    // The start address is filled in on purpose: an on-site order must leave it out even when the
    // record has one.
    const blocks = addressBlocks(
      order(type, '2', { start_address: { address: 'ignored' }, end_address: end }),
    )
    expect(blocks.map((block) => [block.role, block.picture])).toEqual([['end', picture]])
  })

  // The label is decided by the latitude alone, and a missing start address counts as an empty
  // one.
  it.each([
    [{ lat: '34.7', lng: '113.6' }, '指定地点购买'],
    [{ lat: '', lng: '' }, '骑手就近购买'],
    [undefined, '骑手就近购买'],
  ])('a help-buy start %j reads %s', (start, label) => {
    expect(buyPlaceLabel(order('help_buy', '2', { start_address: start }))).toBe(label)
  })
})

describe('links and rows', () => {
  it('the detail link carries the order number and the held position, encoded once', () => {
    // The "&" inside the order number must become %26, or it would split the parameter in two. An
    // empty coordinate stays in the link as `lng=`.
    expect(detailUrl('A&B 1', { lat: '34.7', lng: '' })).toBe(
      '/pages/jiedandating/helpMeDeliver/helpMeDeliver?orderSn=A%26B%201&lat=34.7&lng=',
    )
  })

  const shop = { address: '二七区大学路1号', lat: '34.7', lng: '113.6' }
  const home = { address: '中原区棉纺西路2号', lat: '34.8', lng: '113.5' }
  it.each([
    ['receiveGoods', 'help_deliver', '帮我送', shop, '二七区大学路1号'],
    ['confirmDelivery', 'help_deliver', '帮我送', shop, '中原区棉纺西路2号'],
    ['finishedBuying', 'help_buy', '帮我买', shop, '二七区大学路1号'],
    ['finishedBuying', 'help_buy', '帮我买', undefined, '骑手就近购买'],
    ['inPlace', 'help_lineup', '帮排队', undefined, '中原区棉纺西路2号'],
    ['receiveGoods', 'help_almighty', '全能帮手', undefined, '中原区棉纺西路2号'],
  ])(
    'the %s step of a %s order carries its type and the address of that step',
    (step, type, name, start, address) => {
      const route = ORDER_ROUTES[step as keyof typeof ORDER_ROUTES]
      const url = stepUrl(
        route,
        order(type, '3', { order_type_name: name, start_address: start, end_address: home }),
      )
      const query = new URLSearchParams(url.split('?')[1])
      expect([url.split('?')[0], Object.fromEntries(query)]).toEqual([
        route,
        { orderSn: 'SN1', typeName: name, address },
      ])
    },
  )

  it('a step link of an order without type name or address carries the number alone', () => {
    expect(stepUrl('/pages/jiedandating/inPlace/inPlace', order('help_lineup', '2'))).toBe(
      '/pages/jiedandating/inPlace/inPlace?orderSn=SN1',
    )
  })

  it('a row repeated by a later page is shown once, in its first place', () => {
    // The repeat sits before "c" to show that it is skipped without ending the pass. Rows are
    // matched by order number alone, so the first copy is the one kept.
    const rows = [{ order_sn: 'a' }, { order_sn: 'b' }, { order_sn: 'a' }, { order_sn: 'c' }]
    expect(uniqueOrders(rows).map((row) => row.order_sn)).toEqual(['a', 'b', 'c'])
  })
})

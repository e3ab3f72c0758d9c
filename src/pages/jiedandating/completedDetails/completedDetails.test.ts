/*
 * Opens the completed-order sample once per type and compares what is on screen with a table of
 * expected tags, address blocks and detail rows. The content is fixed: no request is sent, even
 * when the query names an order. Shared rows are kept as constants because several types show the
 * same ones.
 */
import { describe, expect, it } from 'vitest'
import { openSample, readSample } from '@/components/order-sample/sample-reading'

const DONE = '/pages/jiedandating/completedDetails/completedDetails'

const pickUp = {
  marker: 'order-start-parcel.svg',
  distance: '60km',
  contact: '张先生(138****5678)',
  icons: [],
}
const shop = { marker: 'order-start-shop.svg', distance: '60km', contact: null, icons: [] }
/**
 * Has no `contact` key, and toMatchObject ignores keys that are not listed, so the contact of
 * these blocks is not compared.
 */
const end = (marker: string | null) => ({ marker, distance: '60km', icons: [] })

const GOODS = [
  '物品类型:电子产品',
  '物品价值:20元以下',
  '物品重量:20KG',
  '取件时间:立即取件',
  '保温箱配送:需要保温箱',
  '小费:¥100.00',
]
const BOUGHT = [
  '帮买商品:数据线',
  '商品描述:买两根1米长的Type-C快充数据线，白色，要带包装盒的',
  '商品预估费:20元',
  '取件时间:立即购买',
  '保温箱配送:不需要保温箱',
  '物品重量:20KG',
  '小费:¥100.00',
  '图片:',
]
const QUEUE = ['帮排队:办事排队', '排队描述:帮排会队', '排队时间:立即前往', '排队时长:2小时']

describe('completed sample by type', () => {
  // An empty query gives the same result as type 1. Type 6 is unknown: it loses the tag, the
  // marker and the goods section but keeps one address block and the order section.
  it.each([
    ['', '帮我送', null, [pickUp, end('order-end.svg')], { title: '物品信息', rows: GOODS }],
    [
      '?type=1&order_id=88',
      '帮我送',
      null,
      [pickUp, end('order-end.svg')],
      { title: '物品信息', rows: GOODS },
    ],
    ['?type=2', '帮我取', null, [pickUp, end('order-end.svg')], { title: '物品信息', rows: GOODS }],
    ['?type=3', '帮我买', '指定地点购买', [shop, end('order-end.svg')], { title: '物品信息', rows: BOUGHT }],
    ['?type=4', '帮排队', null, [end('order-queue.svg')], { title: '排队信息', rows: QUEUE }],
    ['?type=5', '全能帮手', null, [end('order-service.svg')], { title: '排队信息', rows: QUEUE }],
    ['?type=6', null, null, [end(null)], null],
  ])('%j', async (query, tag, buyPlace, blocks, goods) => {
    const { page, backend } = await openSample(DONE + query)
    const shown = readSample(page())
    expect(shown).toMatchObject({
      type: tag,
      status: '已完成',
      figures: '预计取货时间11月25日16:10预计收入￥0.00',
      buyPlace,
      blocks,
      connector: blocks.length > 1,
      buttons: [],
      grabBar: null,
    })
    expect(shown.sections.map((section) => section.title)).toEqual(
      goods ? [goods.title, '订单信息'] : ['订单信息'],
    )
    if (goods) expect(shown.sections[0]).toEqual(goods)
    // The order section is last whether or not a goods section precedes it, hence at(-1). slice(1)
    // leaves its first row out of the comparison.
    expect(shown.sections.at(-1)?.rows.slice(1)).toEqual([
      '订单编号:2018101902315复制',
      '下单时间:2020-09-2821:12:12',
      '付款金额:￥149.00',
      '支付方式:微信支付',
      '支付时间:2020-09-2821:12:12',
    ])
    expect(page().querySelectorAll('.order-address__icon')).toHaveLength(0)
    expect(backend.sent).toEqual([])
  })
})

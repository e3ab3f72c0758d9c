/**
 * The lower sections of an order's detail (goods, queue or service, the order's own data) as rows of
 * label and value. The detail and the fixed sample layouts draw them with one section component.
 */
import { sameValue } from '../data/response'
import { detailSections } from './rules'
import type { OrderRecord } from './types'

export type DetailRow =
  | { label: string; text: string }
  /** An amount shown as the sign, then its whole and fractional parts through the price filters. */
  | { label: string; price: { sign: '￥' | '¥'; amount: unknown } }
  /** Thumbnails; each opens the preview of the whole list at that picture. */
  | { label: string; pictures: string[] }
  /** A value followed by its "复制" link. */
  | { label: string; copy: string }

export interface DetailSection {
  /** Names the section for its heading's id. */
  id: 'goods' | 'service' | 'order'
  title: string
  rows: DetailRow[]
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const positive = (value: unknown) => Number(value) > 0

export const insulationText = (value: unknown) => (sameValue(value, 1) ? '需要保温箱' : '不需要保温箱')

/** "物品信息" of an errand order: rows that have no value are left out. */
export function goodsSection(order: OrderRecord): DetailSection {
  const info = order.order_info ?? {}
  const isBuy = sameValue(order.order_type, 'help_buy')
  const thumbs = Array.isArray(info.thumb) ? info.thumb : []
  const rows: Array<DetailRow | false> = [
    { label: '物品类型', text: shown(info.helpcategory_name) },
    !!info.helptakeprice_name && { label: '物品价值', text: shown(info.helptakeprice_name) },
    isBuy && { label: '帮买费', text: `${shown(info.help_buy_money)}元` },
    isBuy && { label: '商品预估费', text: `${shown(info.estimated_price)}元` },
    { label: '物品重量', text: `${shown(info.weight)}KG` },
    { label: isBuy ? '购买时间' : '取件时间', text: shown(info.expect_time) },
    { label: '保温箱配送', text: insulationText(info.is_insulation) },
    positive(info.bad_weather_money) && {
      label: '恶劣天气服务费',
      text: `¥${shown(info.bad_weather_money)}`,
    },
    positive(info.night_service_fee) && { label: '夜间服务费', text: shown(info.night_service_fee) },
    { label: '小费', price: { sign: '¥', amount: order.tip_money } },
    isBuy && thumbs.length > 0 && { label: '图片', pictures: thumbs },
  ]
  return { id: 'goods', title: '物品信息', rows: rows.filter((row): row is DetailRow => !!row) }
}

/** "排队信息" of a queue order, "全能帮信息" of a universal-help order. */
export function serviceSection(order: OrderRecord): DetailSection {
  const info = order.order_info ?? {}
  const isLineup = sameValue(order.order_type, 'help_lineup')
  return {
    id: 'service',
    title: isLineup ? '排队信息' : '全能帮信息',
    rows: [
      isLineup
        ? { label: '帮排队', text: shown(info.helpcategory_name) }
        : { label: '全能帮手', text: '全能帮手' },
      { label: isLineup ? '排队描述' : '帮帮描述', text: shown(info.title) },
      { label: isLineup ? '排队时间' : '帮帮时间', text: shown(info.expect_time) },
      { label: isLineup ? '排队时长' : '服务时长', text: `${shown(info.service_duration)}小时` },
    ],
  }
}

/** "订单信息": the note only when there is one. */
export function orderSection(order: OrderRecord): DetailSection {
  const rows: Array<DetailRow | false> = [
    !!order.remark && { label: '订单备注', text: shown(order.remark) },
    { label: '订单编号', copy: shown(order.order_sn) },
    { label: '下单时间', text: shown(order.create_time) },
    { label: '付款金额', price: { sign: '￥', amount: order.real_money } },
    { label: '支付方式', text: shown(order.pay_type_name) },
    { label: '支付时间', text: shown(order.pay_time) },
  ]
  return { id: 'order', title: '订单信息', rows: rows.filter((row): row is DetailRow => !!row) }
}

/** The sections the detail shows for an order, top to bottom. */
export function orderDetailSections(order: OrderRecord): DetailSection[] {
  const which = detailSections(order)
  const sections: DetailSection[] = []
  if (which.goods) sections.push(goodsSection(order))
  if (which.service) sections.push(serviceSection(order))
  if (which.order) sections.push(orderSection(order))
  return sections
}

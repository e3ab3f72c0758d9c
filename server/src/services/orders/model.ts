import type { Selectable } from 'kysely'
import type { Tables } from '../../db/schema.ts'
import { ORDER_TYPE_FAMILIES, type OrderFamily } from '../../../../src/config/order-types.ts'
import { Refusal } from '../../envelope.ts'

export type OrderType = Tables['orders']['order_type']
export type { OrderFamily }
export type OrderStatus = '1' | '2' | '3' | '4' | '5' | '6'

/** Errand types carry goods from a start point to an end point; on-site types are served at one place. */
export const ORDER_TYPES: Record<OrderType, { name: string; family: OrderFamily }> = {
  help_deliver: { name: '帮我送', family: ORDER_TYPE_FAMILIES.help_deliver },
  help_take: { name: '帮我取', family: ORDER_TYPE_FAMILIES.help_take },
  help_buy: { name: '帮我买', family: ORDER_TYPE_FAMILIES.help_buy },
  help_lineup: { name: '帮排队', family: ORDER_TYPE_FAMILIES.help_lineup },
  help_almighty: { name: '全能帮手', family: ORDER_TYPE_FAMILIES.help_almighty },
}
export const ONSITE_TYPES = (Object.keys(ORDER_TYPES) as OrderType[]).filter(
  (type) => ORDER_TYPES[type].family === 'onsite',
)

/** The hall lists awaiting orders within this distance of the rider. */
export const HALL_RADIUS_KM = 10
export const MAX_LIST_ROWS = 50
export const MAX_PROOF_PHOTOS = 9

export const GRAB_LOST = '手慢了，继续加油！'
export const ORDER_UNKNOWN = '订单不存在'
export const NOT_YOUR_ORDER = '无权操作此订单'
export const GRAB_LOST_CODE = 2
export const STATE_CHANGED = '订单状态已变化，请刷新后重试'

export type Stamp = 'grabbed_at' | 'in_place_at' | 'picked_up_at' | 'service_started_at' | 'completed_at'
export const STAMPS: Stamp[] = [
  'grabbed_at',
  'in_place_at',
  'picked_up_at',
  'service_started_at',
  'completed_at',
]

/** The columns of an order that its answer record and the state machine read. */
export const ORDER_COLUMNS = [
  'id',
  'order_sn',
  'order_type',
  'status',
  'rider_id',
  'lat',
  'lng',
  'rider_profit',
  'tip_money',
  'real_money',
  'pay_type_name',
  'remark',
  'appointment_at',
  'created_at',
  'paid_at',
] as const
export type OrderRow = Pick<Selectable<Tables['orders']>, (typeof ORDER_COLUMNS)[number]>

export interface Position {
  lat: number
  lng: number
}

/**
 * The rider's position from the request texts. Both empty means "no position" (a rider who was never
 * located); anything else must be a pair of decimal degrees on the globe.
 */
export function parsePosition(lat: string | undefined, lng: string | undefined): Position | null {
  const latText = (lat ?? '').trim()
  const lngText = (lng ?? '').trim()
  if (!latText && !lngText) return null
  if (!latText || !lngText) throw new Refusal('定位信息不完整')
  const isDecimal = (text: string) => /^[-+]?\d{1,3}(\.\d+)?$/.test(text)
  if (!isDecimal(latText)) throw new Refusal('参数 lat 不合法')
  if (!isDecimal(lngText)) throw new Refusal('参数 lng 不合法')
  const position = { lat: Number(latText), lng: Number(lngText) }
  if (position.lat < -90 || position.lat > 90) throw new Refusal('纬度超出范围（-90~90）')
  if (position.lng < -180 || position.lng > 180) throw new Refusal('经度超出范围（-180~180）')
  return position
}

/** Upload ids as the multi-image uploader joins them ("12,13"), each once, in order. */
export function parseImageIds(text: string | undefined): number[] {
  const parts = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new Refusal('请上传图片')
  if (parts.some((part) => !/^\d{1,15}$/.test(part))) throw new Refusal('图片参数不合法')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_PROOF_PHOTOS) throw new Refusal(`最多上传${MAX_PROOF_PHOTOS}张图片`)
  return ids
}

/**
 * What an order shows and offers, by its status and type. The hall cards, the rider's order cards and
 * the order detail all read this one table, so a rule changes in one place for every screen.
 */
import type { RoutePath, RouteUrl } from '@/config'
import { ORDER_TYPE_FAMILIES, type OrderFamily } from '@/config/order-types'
import { buildUrl } from '@/navigation/url'
import { sameValue } from '../data/response'
import type { HeldPosition, OrderAddress, OrderRecord, OrderType } from './types'

export const ORDER_ROUTES = {
  detail: '/pages/jiedandating/helpMeDeliver/helpMeDeliver',
  inPlace: '/pages/jiedandating/inPlace/inPlace',
  finishedBuying: '/pages/jiedandating/finishedBuying/finishedBuying',
  receiveGoods: '/pages/jiedandating/receiveGoods/receiveGoods',
  confirmDelivery: '/pages/jiedandating/confirmDelivery/confirmDelivery',
} as const satisfies Record<string, RoutePath>

export type { OrderFamily }

/** Names of the marker pictures (map pins and the dots of the address blocks). */
export type MarkerKind = 'rider' | 'parcel' | 'shop' | 'end' | 'queue' | 'service'

interface TypeRule {
  /** Errand orders carry goods from a start to an end; on-site orders are served at one place. */
  family: OrderFamily
  /** The picture of the start point (errand orders). */
  startPicture: MarkerKind
  /** The picture of the end point, or of the service place of an on-site order. */
  endPicture: MarkerKind
  /** The label before `appointment_time`, where the type has its own. */
  timeLabel?: string
}

const TYPE_RULES: Record<OrderType, TypeRule> = {
  help_deliver: { family: ORDER_TYPE_FAMILIES.help_deliver, startPicture: 'parcel', endPicture: 'end' },
  help_take: { family: ORDER_TYPE_FAMILIES.help_take, startPicture: 'parcel', endPicture: 'end' },
  help_buy: { family: ORDER_TYPE_FAMILIES.help_buy, startPicture: 'shop', endPicture: 'end' },
  help_lineup: {
    family: ORDER_TYPE_FAMILIES.help_lineup,
    startPicture: 'parcel',
    endPicture: 'queue',
    timeLabel: '预计排队时间',
  },
  help_almighty: {
    family: ORDER_TYPE_FAMILIES.help_almighty,
    startPicture: 'parcel',
    endPicture: 'service',
    timeLabel: '预计服务时间',
  },
}

/** A type the app does not know is drawn as an errand order. */
const UNKNOWN_TYPE: TypeRule = TYPE_RULES.help_deliver

/** The rules of an order type. */
export function typeRuleOf(orderType: unknown): TypeRule {
  const key = String(orderType ?? '').trim()
  return Object.prototype.hasOwnProperty.call(TYPE_RULES, key) ? TYPE_RULES[key as OrderType] : UNKNOWN_TYPE
}

/** On-site orders are served at one place; every other type carries goods from a start to an end. */
export function familyOf(orderType: unknown): OrderFamily {
  return typeRuleOf(orderType).family
}

/** What a status button does when tapped. */
export type OrderAction =
  | { kind: 'grab' }
  /** Opens the cancel popup. */
  | { kind: 'cancel' }
  /** Opens the call popup: dial the customer, then report in place. */
  | { kind: 'callInPlace' }
  | { kind: 'startService' }
  /** Opens a step screen for the order. */
  | { kind: 'open'; route: RoutePath }
  | { kind: 'detail' }

export interface OrderButton {
  text: string
  action: OrderAction
  /** The main button of its row (filled); the others are outlined. */
  primary: boolean
}

const GRAB: OrderButton = { text: '立即抢单', action: { kind: 'grab' }, primary: true }
const CANCEL: OrderButton = { text: '取消订单', action: { kind: 'cancel' }, primary: false }
const CALL_IN_PLACE: OrderButton = { text: '我已就位', action: { kind: 'callInPlace' }, primary: true }
const PHOTO_IN_PLACE: OrderButton = {
  text: '我已就位',
  action: { kind: 'open', route: ORDER_ROUTES.inPlace },
  primary: true,
}
const RECEIVED: OrderButton = {
  text: '确认收货',
  action: { kind: 'open', route: ORDER_ROUTES.receiveGoods },
  primary: true,
}
const BOUGHT: OrderButton = {
  text: '我已买完货',
  action: { kind: 'open', route: ORDER_ROUTES.finishedBuying },
  primary: true,
}
const START: OrderButton = { text: '开始服务', action: { kind: 'startService' }, primary: true }
const ARRIVED: OrderButton = {
  text: '确认到达',
  action: { kind: 'open', route: ORDER_ROUTES.confirmDelivery },
  primary: true,
}
const DETAIL: OrderButton = { text: '查看详情', action: { kind: 'detail' }, primary: false }

interface StatusRule {
  label: string
  errand: OrderButton[]
  onsite: OrderButton[]
  /** A type whose buttons differ from its family's. */
  byType?: Record<string, OrderButton[]>
}

const STATUS_RULES: Record<string, StatusRule> = {
  // The grab is offered apart from these rows (see `offersGrab`).
  '1': { label: '待抢单', errand: [], onsite: [] },
  '2': { label: '进行中', errand: [CANCEL, CALL_IN_PLACE], onsite: [CANCEL, PHOTO_IN_PLACE] },
  '3': { label: '进行中', errand: [RECEIVED], onsite: [RECEIVED], byType: { help_buy: [BOUGHT] } },
  // An on-site order in service is moved on by the backend alone.
  '4': { label: '进行中', errand: [START], onsite: [] },
  '5': { label: '进行中', errand: [ARRIVED], onsite: [ARRIVED] },
  '6': { label: '已完成', errand: [DETAIL], onsite: [DETAIL] },
}

function ruleOf(status: unknown): StatusRule | undefined {
  return STATUS_RULES[String(status ?? '').trim()]
}

/** Where an order is drawn: a hall card, a card of the rider's own orders, or the order detail. */
export type OrderPlace = 'hall' | 'mine' | 'detail'

export const isAwaitingGrab = (status: unknown) => sameValue(status, 1)
export const isCompleted = (status: unknown) => sameValue(status, 6)
/** Statuses "2" to "5": the order is the rider's and still under way. */
export const isUnderway = (status: unknown) => ['2', '3', '4', '5'].some((value) => sameValue(status, value))

/** "待抢单", "已完成", or "进行中" for every other value (also one the app does not know). */
export function statusLabel(status: unknown): string {
  return ruleOf(status)?.label ?? '进行中'
}

export function incomeLabel(status: unknown): string {
  return isCompleted(status) ? '本次收入' : '预计收入'
}

/** The label before `appointment_time`; an errand order not yet grabbed is waiting for its pick-up. */
export function timeLabel(order: Pick<OrderRecord, 'order_type' | 'status'>, place: OrderPlace): string {
  const own = typeRuleOf(order.order_type).timeLabel
  if (own) return own
  return place === 'detail' && isAwaitingGrab(order.status) ? '预计取货时间' : '预计送达时间'
}

/**
 * Whether "立即抢单" is offered: always on a hall card, on the detail while the order awaits a grab
 * (in its bottom bar), never on the rider's own cards.
 */
export function offersGrab(status: unknown, place: OrderPlace): boolean {
  if (place === 'hall') return true
  return place === 'detail' && isAwaitingGrab(status)
}

/**
 * The buttons of an order's action row. The hall card's row is the grab alone; the detail offers no
 * way to itself, and shows its grab in the bottom bar instead of the row.
 */
export function orderButtons(
  order: Pick<OrderRecord, 'order_type' | 'status'>,
  place: OrderPlace,
): OrderButton[] {
  if (place === 'hall') return [GRAB]
  const rule = ruleOf(order.status)
  if (!rule) return []
  const buttons = rule.byType?.[String(order.order_type)] ?? rule[familyOf(order.order_type)]
  return place === 'detail' ? buttons.filter((button) => button.action.kind !== 'detail') : buttons
}

/** Whether the address blocks carry their call and navigation icons. */
export function showsIcons(status: unknown, place: OrderPlace): boolean {
  if (place === 'hall') return false
  if (place === 'mine') return !isCompleted(status)
  return isUnderway(status)
}

/** The detail's lower sections: goods (errand), queue or service (on-site), and the order's own data. */
export function detailSections(order: OrderRecord) {
  const shown = isUnderway(order.status) || isCompleted(order.status)
  const family = familyOf(order.order_type)
  return {
    goods: shown && family === 'errand' && !!order.order_info,
    service: shown && family === 'onsite' && !!order.order_info,
    order: shown,
  }
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** One address of a card or the detail, with the contact line and the icons it may carry. */
export interface AddressBlock {
  role: 'start' | 'end'
  picture: MarkerKind
  /** Name, "(", masked number, ")", or null when the block shows no contact line. */
  contact: string | null
  /** `address` followed straight by `remark`. */
  text: string
  mobile: string
  lat: string
  lng: string
  canCall: boolean
  canNavigate: boolean
  /** Riders ride to a start and drive to an end. */
  mode: 'ride' | 'drive'
}

function text(value: unknown): string {
  return filled(value) ? String(value) : ''
}

/**
 * The address blocks in the order they are drawn: errand orders show start and end, on-site orders
 * only their service place. A start point names its contact (and can be called) only when both name
 * and number are known, and can be navigated to only when both coordinates are.
 */
export function addressBlocks(order: OrderRecord): AddressBlock[] {
  const blocks: AddressBlock[] = []
  const start: OrderAddress = order.start_address ?? {}
  const end: OrderAddress = order.end_address ?? {}
  if (familyOf(order.order_type) === 'errand') {
    const hasContact = filled(start.name) && filled(start.mobile)
    blocks.push({
      role: 'start',
      picture: typeRuleOf(order.order_type).startPicture,
      contact: hasContact ? `${text(start.name)}(${text(start.hide_mobile)})` : null,
      text: text(start.address) + text(start.remark),
      mobile: text(start.mobile),
      lat: text(start.lat),
      lng: text(start.lng),
      canCall: hasContact,
      canNavigate: filled(start.lat) && filled(start.lng),
      mode: 'ride',
    })
  }
  blocks.push({
    role: 'end',
    picture: typeRuleOf(order.order_type).endPicture,
    contact: `${text(end.name)}(${text(end.hide_mobile)})`,
    text: text(end.address) + text(end.remark),
    mobile: text(end.mobile),
    lat: text(end.lat),
    lng: text(end.lng),
    canCall: true,
    canNavigate: true,
    mode: 'drive',
  })
  return blocks
}

/** A block as a screen draws it; a picture of null draws the block without its marker. */
export type DrawnAddressBlock = Omit<AddressBlock, 'picture'> & { picture: MarkerKind | null }

/** "指定地点购买" when the customer named the shop, else the rider buys nearby. */
export function buyPlaceLabel(order: OrderRecord): string {
  return filled(order.start_address?.lat) ? '指定地点购买' : '骑手就近购买'
}

/** The route of the order detail, opened with the position the home screen holds. */
export function detailUrl(orderSn: string, position: HeldPosition): RouteUrl {
  return buildUrl(ORDER_ROUTES.detail, { orderSn, lat: position.lat, lng: position.lng })
}

/** The route a step button opens for an order. */
export function stepUrl(route: RoutePath, orderSn: string): RouteUrl {
  return buildUrl(route, { orderSn })
}

/** Drops a row that came again on a later page (the hall shifts when orders come and go). */
export function uniqueOrders<T extends Pick<OrderRecord, 'order_sn'>>(rows: readonly T[]): T[] {
  const seen = new Set<string>()
  const unique: T[] = []
  for (const row of rows) {
    const key = String(row.order_sn)
    if (seen.has(key)) continue
    seen.add(key)
    unique.push(row)
  }
  return unique
}

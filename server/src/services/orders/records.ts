import type { Selectable } from 'kysely'
import type { DB } from '../../db/index.ts'
import type { Tables } from '../../db/schema.ts'
import { decimal, degreesText, fullTime, maskMobile, shortTime, yuan } from '../display.ts'
import { distanceKm } from '../../db/geo.ts'
import {
  ORDER_COLUMNS,
  ORDER_TYPES,
  type OrderRow,
  type OrderStatus,
  type OrderType,
  type Position,
} from './model.ts'

// Answer records of orders, and the statements that load them: a page of orders is three queries
// (its ids, their rows, their addresses), whatever its length.

export interface OrderAddress {
  name: string
  mobile: string
  hide_mobile: string
  address: string
  remark: string
  lat: string
  lng: string
}

export interface OrderInfo {
  is_nearby: string
  helpcategory_name: string
  helptakeprice_name: string
  help_buy_money: string
  estimated_price: string
  weight: string
  expect_time: string
  is_insulation: string
  bad_weather_money: string
  night_service_fee: string
  thumb: string[]
  title: string
  service_duration: string
}

export interface OrderRecord {
  order_sn: string
  order_type: OrderType
  order_type_name: string
  status: OrderStatus
  distance: string
  rider_profit: string
  appointment_time: string
  start_address?: OrderAddress
  end_address: OrderAddress
  order_info?: OrderInfo
  tip_money: string
  remark: string
  create_time: string
  real_money: string
  pay_type_name: string
  pay_time: string
}

type AddressRow = Omit<Selectable<Tables['order_addresses']>, 'order_id'>
type InfoRow = Selectable<Tables['order_info']>

/**
 * Full phone numbers go only to the rider who holds the order while he carries it out; everyone else
 * (the hall, a finished order) sees the masked form in both fields.
 */
function addressRecord(row: AddressRow | undefined, fullNumber: boolean): OrderAddress {
  const mobile = row?.mobile ?? ''
  return {
    name: row?.name ?? '',
    mobile: fullNumber ? mobile : maskMobile(mobile),
    hide_mobile: maskMobile(mobile),
    address: row?.address ?? '',
    remark: row?.remark ?? '',
    lat: degreesText(row?.lat ?? null),
    lng: degreesText(row?.lng ?? null),
  }
}

function infoRecord(row: InfoRow): OrderInfo {
  let thumb: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.thumb)
    if (Array.isArray(parsed)) thumb = parsed.filter((item): item is string => typeof item === 'string')
  } catch {
    thumb = []
  }
  return {
    is_nearby: row.is_nearby ? '1' : '0',
    helpcategory_name: row.helpcategory_name,
    helptakeprice_name: row.helptakeprice_name,
    help_buy_money: yuan(row.help_buy_money),
    estimated_price: yuan(row.estimated_price),
    weight: decimal(row.weight),
    expect_time: shortTime(row.expect_at),
    is_insulation: row.is_insulation ? '1' : '0',
    bad_weather_money: yuan(row.bad_weather_money),
    night_service_fee: yuan(row.night_service_fee),
    thumb,
    title: row.title,
    service_duration: decimal(row.service_duration),
  }
}

const HOLDING: readonly string[] = ['2', '3', '4', '5']

function orderRecord(
  order: OrderRow,
  addresses: AddressRow[],
  viewerId: number,
  distance: number | null,
  info?: InfoRow,
): OrderRecord {
  const type = ORDER_TYPES[order.order_type]
  const start = addresses.find((row) => row.role === 'start')
  const end = addresses.find((row) => row.role === 'end')
  const fullNumbers = order.rider_id === viewerId && HOLDING.includes(order.status)
  const record: OrderRecord = {
    order_sn: order.order_sn,
    order_type: order.order_type,
    order_type_name: type.name,
    status: order.status,
    distance: distance === null ? '' : distance.toFixed(2),
    rider_profit: yuan(order.rider_profit),
    appointment_time: shortTime(order.appointment_at),
    ...(type.family === 'errand' ? { start_address: addressRecord(start, fullNumbers) } : {}),
    end_address: addressRecord(end, fullNumbers),
    tip_money: yuan(order.tip_money),
    remark: order.remark,
    create_time: fullTime(order.created_at),
    real_money: yuan(order.real_money),
    pay_type_name: order.pay_type_name,
    pay_time: fullTime(order.paid_at),
  }
  if (info) record.order_info = infoRecord(info)
  return record
}

export function distanceTo(order: Position, position: Position | null): number | null {
  return position ? distanceKm(position.lat, position.lng, order.lat, order.lng) : null
}

export async function orderBySn(db: DB, orderSn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').select(ORDER_COLUMNS).where('order_sn', '=', orderSn).executeTakeFirst()
}

async function addressesOf(db: DB, ids: number[]) {
  if (ids.length === 0) return new Map<number, AddressRow[]>()
  const rows = await db
    .selectFrom('order_addresses')
    .select(['order_id', 'role', 'name', 'mobile', 'address', 'remark', 'lat', 'lng'])
    .where('order_id', 'in', ids)
    .execute()
  const byOrder = new Map<number, AddressRow[]>()
  for (const { order_id, ...row } of rows) {
    const list = byOrder.get(order_id)
    if (list) list.push(row)
    else byOrder.set(order_id, [row])
  }
  return byOrder
}

/**
 * The answer records of a list of orders in the order given, each with the distance the query
 * measured, or else its distance from `position`.
 */
export async function listRecords(
  db: DB,
  rows: Array<OrderRow & { distance?: number | null }>,
  viewerId: number,
  position: Position | null,
): Promise<OrderRecord[]> {
  if (rows.length === 0) return []
  const addresses = await addressesOf(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) =>
    orderRecord(row, addresses.get(row.id) ?? [], viewerId, row.distance ?? distanceTo(row, position)),
  )
}

/**
 * Records of orders awaiting grab, by id, with no distance filled in. Nothing of an order but its status
 * and holder ever changes, and an awaiting order has no holder, so whoever asks sees the same record
 * for as long as it waits: it is built once, not on every hall page. Kept per database.
 */
const awaitingByDatabase = new WeakMap<DB, Map<number, OrderRecord>>()
const AWAITING_KEPT = 10_000

/**
 * The hall's records of orders the caller has just read as awaiting grab, in the order given, with
 * their distances. Those not built before are read in two queries.
 */
export async function awaitingRecordsOf(
  db: DB,
  found: Array<{ id: number; distance: number | null }>,
): Promise<OrderRecord[]> {
  let awaitingRecords = awaitingByDatabase.get(db)
  if (!awaitingRecords) awaitingByDatabase.set(db, (awaitingRecords = new Map()))
  const built = new Map<number, OrderRecord>()
  const missing: number[] = []
  for (const { id } of found) {
    const record = awaitingRecords.get(id)
    if (record) built.set(id, record)
    else missing.push(id)
  }
  if (missing.length > 0) {
    const [rows, addresses] = await Promise.all([
      db.selectFrom('orders').select(ORDER_COLUMNS).where('id', 'in', missing).execute(),
      addressesOf(db, missing),
    ])
    if (awaitingRecords.size + rows.length > AWAITING_KEPT) awaitingRecords.clear()
    for (const row of rows) {
      // An order grabbed since the page was read is shown as the page found it, awaiting, but its
      // record is not kept.
      const awaiting = { ...row, status: '1' as const, rider_id: null }
      const record = orderRecord(awaiting, addresses.get(row.id) ?? [], 0, null)
      built.set(row.id, record)
      if (row.status === '1') awaitingRecords.set(row.id, record)
    }
  }
  const records: OrderRecord[] = []
  for (const { id, distance } of found) {
    const record = built.get(id)
    if (record) records.push({ ...record, distance: distance === null ? '' : distance.toFixed(2) })
  }
  return records
}

/** One order's record with its goods details. */
export async function detailRecord(
  db: DB,
  order: OrderRow,
  viewerId: number,
  position: Position | null,
): Promise<OrderRecord> {
  const [addresses, info] = await Promise.all([
    addressesOf(db, [order.id]),
    db.selectFrom('order_info').selectAll().where('order_id', '=', order.id).executeTakeFirst(),
  ])
  return orderRecord(order, addresses.get(order.id) ?? [], viewerId, distanceTo(order, position), info)
}

/** The end address's phone number of an order, which the delivery code is checked against. */
export async function endMobile(db: DB, orderId: number): Promise<string> {
  const row = await db
    .selectFrom('order_addresses')
    .select('mobile')
    .where('order_id', '=', orderId)
    .where('role', '=', 'end')
    .executeTakeFirst()
  return row?.mobile ?? ''
}

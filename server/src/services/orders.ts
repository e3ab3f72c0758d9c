/*
 * Carries an order through its whole life in a synchronous SQLite database: storing it, listing
 * and showing it to riders, and moving it from status "1" to "6". The functions share one set of
 * prepared statements per connection, and rows become records of display texts only at the end,
 * with money held in cents and times in seconds until then. A rider's move opens an immediate
 * transaction, reads and checks the order, then runs an UPDATE that repeats the checked status, so
 * a change in between leaves the row alone. Which moves exist is decided by the `STEPS` table
 * together with the family of the order's type. Hall searches rely on the cell indexes written
 * when the order is placed, so both sides must use the same `cellIndex`.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { boundingBox, cellIndex, cellsInDisc, distanceKm } from './geo.ts'

/**
 * A new type needs its entry in `ORDER_TYPES`; an on-site one must also be added to the type lists
 * written out in the `advanceOne` and `advanceDue` statements, or its service time never ends.
 */
export type OrderType = 'help_deliver' | 'help_take' | 'help_buy' | 'help_lineup' | 'help_almighty'
export type OrderFamily = 'errand' | 'onsite'
/**
 * Statuses are one-character texts, and the SQL compares them as quoted texts too. "1" awaits a
 * grab and has no rider, "2" to "5" are under way with a rider, and "6" is completed.
 */
export type OrderStatus = '1' | '2' | '3' | '4' | '5' | '6'

/** Errand types carry goods from a start point to an end point; on-site types are served at one place. */
export const ORDER_TYPES: Record<OrderType, { name: string; family: OrderFamily }> = {
  help_deliver: { name: '帮我送', family: 'errand' },
  help_take: { name: '帮我取', family: 'errand' },
  help_buy: { name: '帮我买', family: 'errand' },
  help_lineup: { name: '帮排队', family: 'onsite' },
  help_almighty: { name: '全能帮手', family: 'onsite' },
}

/** The hall lists awaiting orders within this distance of the rider. */
export const HALL_RADIUS_KM = 10
export const MAX_LIST_ROWS = 50
export const MAX_PROOF_PHOTOS = 9

export const GRAB_LOST = '手慢了，继续加油！'
export const ORDER_UNKNOWN = '订单不存在'
export const NOT_YOUR_ORDER = '无权操作此订单'
/**
 * Goes with the refusal of a lost grab only; the other refusals in this module carry just a
 * message, so a caller can tell a lost race from a failed check.
 */
export const GRAB_LOST_CODE = 2
/**
 * Answered when the checks passed but the guarded UPDATE still matched no row.
 */
const STATE_CHANGED = '订单状态已变化，请刷新后重试'

// ---------------------------------------------------------------------------------------------
// Display forms of the contract: money as yuan texts, times as China-time texts.

const CHINA_OFFSET_SECONDS = 8 * 3600
const pad = (value: number) => String(value).padStart(2, '0')

/**
 * Shifts the moment by eight hours and reads it with the UTC getters, so the server's own time
 * zone has no influence. Second 0 gives 1970-01-01, 08:00:00.
 */
function chinaParts(seconds: number) {
  const date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  }
}

/** "2020-09-28 21:12:12" in China time. */
export function fullTime(seconds: number | null | undefined): string {
  // Only null and undefined give an empty text; 0 is a real moment and is printed.
  if (seconds === null || seconds === undefined) return ''
  const t = chinaParts(seconds)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** "11月25日16:10" in China time. */
export function shortTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const t = chinaParts(seconds)
  // Month and day stay unpadded and only the clock is padded, so 5 March, 9:07 reads "3月5日09:07".
  return `${t.month}月${t.day}日${pad(t.hour)}:${pad(t.minute)}`
}

/** Start of the China-time day that holds `seconds`; "today" for figures is the rider's day in China. */
export function chinaDayStart(seconds: number): number {
  // Adding the offset before the division puts the day border at China's midnight. 57600 becomes
  // 86400, one whole day, and comes back as 57600, itself a midnight in China; 57599 falls into
  // the day before and gives -28800.
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS
}

/** Cents as a yuan text with two decimals: 1250 → "12.50". */
export function yuan(cents: number): string {
  // The sign is set apart first because Math.floor rounds towards minus infinity: -5 cents must
  // read "-0.05", while flooring -0.05 would give -1 yuan.
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(whole / 100)}.${pad(whole % 100)}`
}

/** A decimal without trailing zeros, at most two places: 2.50 → "2.5". */
const decimal = (value: number) => String(Number(value.toFixed(2)))

/** "13812345678" → "138****5678"; other forms keep only their last four characters visible. */
export function maskMobile(mobile: string): string {
  if (!mobile) return ''
  if (/^\d{11}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  // A text of four characters or fewer is replaced entirely, since keeping its last four would
  // show all of it. A 12-character "010-12345678" becomes eight stars and "5678".
  return mobile.length > 4 ? `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : '****'
}

// ---------------------------------------------------------------------------------------------
// Request values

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
  // Undefined, empty and blank texts all count as missing here. Only when both are missing is
  // there no position; a single missing one is refused on the next line.
  if (!latText && !lngText) return null
  if (!latText || !lngText) throw new Refusal('定位信息不完整')
  // Number() alone would also accept forms such as "1e2" or "0x10". The pattern admits plain
  // decimals only, with up to three digits before the point, so the conversion below cannot give
  // NaN.
  const isDecimal = (text: string) => /^[-+]?\d{1,3}(\.\d+)?$/.test(text)
  if (!isDecimal(latText)) throw new Refusal('参数 lat 不合法')
  if (!isDecimal(lngText)) throw new Refusal('参数 lng 不合法')
  const position = { lat: Number(latText), lng: Number(lngText) }
  // The pattern still lets through values up to 999, so the range is checked on the numbers. The
  // limits themselves are allowed.
  if (position.lat < -90 || position.lat > 90) throw new Refusal('纬度超出范围（-90~90）')
  if (position.lng < -180 || position.lng > 180) throw new Refusal('经度超出范围（-180~180）')
  return position
}

/** Upload ids as the multi-image uploader joins them ("12,13"), each once, in order. */
export function parseImageIds(text: string | undefined): number[] {
  // Empty parts are dropped, so "12,,13," reads as 12 and 13, while a text of nothing but commas
  // counts as no picture.
  const parts = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new Refusal('请上传图片')
  // Fifteen digits stay below 2^53, so each id converts to a number exactly.
  if (parts.some((part) => !/^\d{1,15}$/.test(part))) throw new Refusal('图片参数不合法')
  // Duplicates are removed after the conversion, so "7,07" is one id. The Set keeps first
  // appearances in order, and that order later becomes the photos' position.
  const ids = [...new Set(parts.map(Number))]
  // Counts distinct ids, so repeating one does not use up the limit.
  if (ids.length > MAX_PROOF_PHOTOS) throw new Refusal(`最多上传${MAX_PROOF_PHOTOS}张图片`)
  return ids
}

// ---------------------------------------------------------------------------------------------
// Rows and statements

interface OrderRow {
  id: number
  order_sn: string
  order_type: OrderType
  status: OrderStatus
  /**
   * Null while the order awaits a grab; `giveBack` clears it again on a cancellation.
   */
  rider_id: number | null
  /**
   * The point the hall searches and measures by, chosen in `placeOrder`: the start address if it
   * has coordinates, otherwise the end address.
   */
  lat: number
  lng: number
  /**
   * This and the other two money columns hold cents; the `_at` columns below hold seconds since
   * 1970.
   */
  rider_profit: number
  tip_money: number
  real_money: number
  pay_type_name: string
  remark: string
  appointment_at: number
  created_at: number
  paid_at: number
}

/**
 * `placeOrder` writes an "end" row for each order and a "start" row for errands only. Coordinates
 * are null where the draft gave none.
 */
interface AddressRow {
  role: 'start' | 'end'
  name: string
  mobile: string
  address: string
  remark: string
  lat: number | null
  lng: number | null
}

/**
 * Flags are stored as 0 or 1, money as cents, and `thumb` as the JSON text of an array.
 */
interface InfoRow {
  is_nearby: number
  helpcategory_name: string
  helptakeprice_name: string
  help_buy_money: number
  estimated_price: number
  weight: number
  expect_at: number | null
  is_insulation: number
  bad_weather_money: number
  night_service_fee: number
  thumb: string
  title: string
  service_duration: number
}

/**
 * These are column names that go straight into the SQL text of `moves`, so the list must stay
 * fixed in code and never take in request values.
 */
type Stamp = 'grabbed_at' | 'in_place_at' | 'picked_up_at' | 'service_started_at' | 'completed_at'
/**
 * `placeOrder` also fills its stamp parameters from this list, so a name left out here would leave
 * a named parameter of `insertOrder` without a value and make the insert fail.
 */
const STAMPS: Stamp[] = ['grabbed_at', 'in_place_at', 'picked_up_at', 'service_started_at', 'completed_at']

/**
 * Shared by the lookups by number and by id, whose results are cast to `OrderRow` unchecked; a
 * column added to one must be added to the other.
 */
const ORDER_COLUMNS = `id, order_sn, order_type, status, rider_id, lat, lng, rider_profit, tip_money, real_money,
  pay_type_name, remark, appointment_at, created_at, paid_at`

/**
 * `distance_km` must be registered before the statements that call it are prepared, because SQLite
 * resolves function names while preparing.
 */
function prepareStatements(db: DB) {
  // One distance measure for the database and the answers, so the order of rows and their figures agree.
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceKm(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
  )
  // A column name cannot be a bound parameter, hence one prepared UPDATE per stamp. Each matches
  // only while the order still has the expected status and rider; the caller reads `changes` to
  // learn whether it did.
  const moves = Object.fromEntries(
    STAMPS.map((stamp) => [
      stamp,
      db.prepare(
        `UPDATE orders SET status = @to, ${stamp} = @now WHERE id = @id AND status = @from AND rider_id = @rider`,
      ),
    ]),
  ) as Record<Stamp, ReturnType<DB['prepare']>>
  // `pluck()` makes a statement answer its bare first column and `raw()` makes rows plain arrays,
  // which is what the casts at the callers expect. In the list statements, `count(*) OVER ()`
  // gives the full total before LIMIT applies, but it travels on the rows: a page past the end has
  // none, so each list has a separate count statement beside it with the same conditions. Change
  // both together.
  return {
    moves,
    orderBySn: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_sn = ?`),
    orderById: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
    addresses: db.prepare(
      'SELECT role, name, mobile, address, remark, lat, lng FROM order_addresses WHERE order_id = ?',
    ),
    info: db.prepare('SELECT * FROM order_info WHERE order_id = ?'),
    cellRows: db
      .prepare(`SELECT id, lat, lng FROM orders WHERE status = '1' AND cell_lat = ? AND cell_lng = ?`)
      .raw(),
    cellCount: db
      .prepare(`SELECT count(*) FROM orders WHERE status = '1' AND cell_lat = ? AND cell_lng = ?`)
      .pluck(),
    cellCountWithin: db
      .prepare(
        `SELECT count(*) FROM orders WHERE status = '1' AND cell_lat = @cellLat AND cell_lng = @cellLng
          AND distance_km(lat, lng, @lat, @lng) <= @radius`,
      )
      .pluck(),
    // Near the poles, where the disc meets too many cells: one pass over the latitude band.
    hallNearBand: db.prepare(`
      WITH near AS MATERIALIZED (
        SELECT id, distance_km(lat, lng, @lat, @lng) AS distance
        FROM orders
        WHERE status = '1' AND cell_lat BETWEEN @minCell AND @maxCell AND lat BETWEEN @minLat AND @maxLat
      )
      SELECT id, distance, count(*) OVER () AS total
      FROM near WHERE distance <= @radius
      ORDER BY distance, id
      LIMIT @limit OFFSET @offset`),
    hallNearBandCount: db
      .prepare(
        `SELECT count(*) FROM orders
        WHERE status = '1' AND cell_lat BETWEEN @minCell AND @maxCell AND lat BETWEEN @minLat AND @maxLat
          AND distance_km(lat, lng, @lat, @lng) <= @radius`,
      )
      .pluck(),
    hallNewest: db.prepare(`
      SELECT id, count(*) OVER () AS total FROM orders WHERE status = '1'
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
    hallCount: db.prepare(`SELECT count(*) FROM orders WHERE status = '1'`).pluck(),
    underway: db.prepare(`
      SELECT id, count(*) OVER () AS total FROM orders
      WHERE rider_id = @rider AND status IN ('2', '3', '4', '5')
      ORDER BY grabbed_at DESC, id DESC LIMIT @limit OFFSET @offset`),
    underwayCount: db
      .prepare(`SELECT count(*) FROM orders WHERE rider_id = ? AND status IN ('2', '3', '4', '5')`)
      .pluck(),
    completed: db.prepare(`
      SELECT id, count(*) OVER () AS total FROM orders
      WHERE rider_id = @rider AND status = '6'
      ORDER BY completed_at DESC, id DESC LIMIT @limit OFFSET @offset`),
    completedCount: db.prepare(`SELECT count(*) FROM orders WHERE rider_id = ? AND status = '6'`).pluck(),
    rider: db.prepare('SELECT certified, receive_status FROM riders WHERE user_id = ?'),
    activeBar: db.prepare('SELECT max(until) FROM grab_bars WHERE rider_id = ? AND until > ?').pluck(),
    grab: db.prepare(
      `UPDATE orders SET status = '2', rider_id = @rider, grabbed_at = @now WHERE id = @id AND status = '1'`,
    ),
    giveBack: db.prepare(`
      UPDATE orders SET status = '1', rider_id = NULL, grabbed_at = NULL
      WHERE id = @id AND status = '2' AND rider_id = @rider`),
    bar: db.prepare('INSERT INTO grab_bars (rider_id, order_id, created_at, until) VALUES (?, ?, ?, ?)'),
    ownUpload: db.prepare('SELECT 1 FROM uploads WHERE id = ? AND user_id = ?'),
    photo: db.prepare(`
      INSERT OR IGNORE INTO order_photos (order_id, step, upload_id, position, rider_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    advanceOne: db.prepare(`
      UPDATE orders SET status = '5', service_started_at = @now
      WHERE id = @id AND status = '4' AND order_type IN ('help_lineup', 'help_almighty')`),
    advanceDue: db.prepare(`
      UPDATE orders SET status = '5', service_started_at = @now
      WHERE status = '4' AND order_type IN ('help_lineup', 'help_almighty') AND picked_up_at <= @due`),
    notice: db.prepare(
      `INSERT INTO messages (user_id, kind, title, brief_desc, content, created_at) VALUES (?, '3', ?, '', ?, ?)`,
    ),
    insertOrder: db.prepare(`
      INSERT INTO orders (order_sn, order_type, status, rider_id, lat, lng, cell_lat, cell_lng, rider_profit,
        tip_money, real_money, pay_type_name, remark, appointment_at, created_at, paid_at, grabbed_at, in_place_at,
        picked_up_at, service_started_at, completed_at)
      VALUES (@order_sn, @order_type, @status, @rider_id, @lat, @lng, @cell_lat, @cell_lng, @rider_profit,
        @tip_money, @real_money,
        @pay_type_name, @remark, @appointment_at, @created_at, @paid_at, @grabbed_at, @in_place_at, @picked_up_at,
        @service_started_at, @completed_at)`),
    insertAddress: db.prepare(`
      INSERT INTO order_addresses (order_id, role, name, mobile, address, remark, lat, lng)
      VALUES (@order_id, @role, @name, @mobile, @address, @remark, @lat, @lng)`),
    insertInfo: db.prepare(`
      INSERT INTO order_info (order_id, is_nearby, helpcategory_name, helptakeprice_name, help_buy_money,
        estimated_price, weight, expect_at, is_insulation, bad_weather_money, night_service_fee, thumb, title,
        service_duration)
      VALUES (@order_id, @is_nearby, @helpcategory_name, @helptakeprice_name, @help_buy_money, @estimated_price,
        @weight, @expect_at, @is_insulation, @bad_weather_money, @night_service_fee, @thumb, @title,
        @service_duration)`),
  }
}

/**
 * Prepared statements belong to the connection that made them, so they are cached per connection.
 * The weak keys let a connection that is no longer used be collected along with its statements.
 */
const statementCache = new WeakMap<DB, ReturnType<typeof prepareStatements>>()

/**
 * Statements are prepared on first use, not on import, so the tables must exist by the first call
 * for a connection.
 */
function statements(db: DB) {
  let prepared = statementCache.get(db)
  if (!prepared) {
    prepared = prepareStatements(db)
    statementCache.set(db, prepared)
  }
  return prepared
}

// ---------------------------------------------------------------------------------------------
// Answer records

export interface OrderAddress {
  name: string
  /**
   * Either the full or the masked number, depending on the viewer; `hide_mobile` is masked in both
   * cases.
   */
  mobile: string
  hide_mobile: string
  address: string
  remark: string
  lat: string
  lng: string
}

/**
 * All values are texts: flags are "1" or "0" and money is in yuan. `thumb` is the one list.
 */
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
  /**
   * Kilometres with two decimals, or empty when no position is known.
   */
  distance: string
  rider_profit: string
  appointment_time: string
  /**
   * Present for errand types only; an on-site order has just its end address.
   */
  start_address?: OrderAddress
  end_address: OrderAddress
  /**
   * Filled only for the detail view, and only if the order has an info row.
   */
  order_info?: OrderInfo
  tip_money: string
  remark: string
  create_time: string
  real_money: string
  pay_type_name: string
  pay_time: string
}

export interface PageRecord<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/**
 * Six decimals are about a tenth of a metre of latitude. Null becomes an empty text, so a missing
 * coordinate cannot be taken for 0.
 */
const degreesText = (value: number | null) => (value === null ? '' : value.toFixed(6))

/**
 * Full phone numbers go only to the rider who holds the order while he carries it out; everyone else
 * (the hall, a finished order) sees the masked form in both fields.
 */
function addressRecord(row: AddressRow | undefined, fullNumber: boolean): OrderAddress {
  // A missing address row is not an error: every field of the record becomes an empty text.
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
  // Text that is no JSON, or JSON that is no array, leaves the list empty, and items that are not
  // texts are dropped, so one bad value cannot make the whole order unreadable.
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

/**
 * Lists and detail both build their records here, so the rule on phone numbers holds for both. The
 * distance comes from the caller because the hall has already measured it while searching.
 */
function orderRecord(
  db: DB,
  order: OrderRow,
  viewerId: number,
  distance: number | null,
  withInfo: boolean,
): OrderRecord {
  const st = statements(db)
  const type = ORDER_TYPES[order.order_type]
  const addresses = st.addresses.all(order.id) as AddressRow[]
  const start = addresses.find((row) => row.role === 'start')
  const end = addresses.find((row) => row.role === 'end')
  // Once the order reaches "6" even its own rider gets masked numbers. In the hall `rider_id` is
  // null, so no viewer matches.
  const fullNumbers = order.rider_id === viewerId && ['2', '3', '4', '5'].includes(order.status)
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
  // Lists pass false, which saves one query per row.
  if (withInfo) {
    const info = st.info.get(order.id) as InfoRow | undefined
    if (info) record.order_info = infoRecord(info)
  }
  return record
}

function distanceTo(order: OrderRow, position: Position | null): number | null {
  return position ? distanceKm(position.lat, position.lng, order.lat, order.lng) : null
}

/**
 * `listRows` must be at least 1. An empty list still has one page; 41 rows at 20 a page give
 * ceil(2.05) = 3.
 */
function pageRecord<T>(data: T[], total: number, page: number, listRows: number): PageRecord<T> {
  return {
    data,
    total,
    per_page: listRows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / listRows)),
  }
}

// ---------------------------------------------------------------------------------------------
// Lists and detail

export interface PageRequest {
  /**
   * Counted from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40.
   */
  page: number
  listRows: number
}

interface Nearby {
  id: number
  distance: number
}

/**
 * The id breaks ties, so orders at the same distance keep one fixed sequence and do not swap
 * between pages. `hallNearBand` sorts the same way.
 */
const byDistance = (a: Nearby, b: Nearby) => a.distance - b.distance || a.id - b.id

/**
 * Awaiting orders within the hall radius, nearest first: cells are read in the order of their least
 * distance until no later cell can hold a nearer order than the last one the page needs. The total
 * counts whole cells inside the disc from the index alone and measures only the cells on its edge.
 */
function nearestAwaiting(
  db: DB,
  position: Position,
  need: number,
): { rows: Nearby[]; total: number } | undefined {
  const cells = cellsInDisc(position.lat, position.lng, HALL_RADIUS_KM)
  // Undefined means the disc cannot be handled cell by cell; `hallPage` then searches the latitude
  // band instead.
  if (!cells) return undefined
  const st = statements(db)
  let total = 0
  for (const cell of cells) {
    // An order in a cell marked `inside` needs no measuring, so counting is enough. For the other
    // cells the database measures each order with the same function as the loop below, so total
    // and rows agree at the radius.
    total += cell.inside
      ? (st.cellCount.get(cell.cellLat, cell.cellLng) as number)
      : (st.cellCountWithin.get({ ...cell, ...position, radius: HALL_RADIUS_KM }) as number)
  }
  // The early stop below is only right if the cells come in ascending order of their least
  // distance.
  cells.sort((a, b) => a.nearKm - b.nearKm)
  const found: Nearby[] = []
  // The second condition ends the search once every counted order has been found, so the remaining
  // cells are not read for nothing. With a total of 0 no cell is read at all.
  for (let index = 0; index < cells.length && found.length < total; index++) {
    const cell = cells[index]!
    for (const [id, lat, lng] of st.cellRows.all(cell.cellLat, cell.cellLng) as Array<
      [number, number, number]
    >) {
      const distance = distanceKm(position.lat, position.lng, lat, lng)
      // A cell on the edge of the disc also holds orders beyond the radius.
      if (distance <= HALL_RADIUS_KM) found.push({ id, distance })
    }
    // With 20 rows needed, the 20th nearest at 1.8 km and the next cell starting at 2.1 km,
    // nothing further out can enter the page, so reading stops. At exactly equal distances it goes
    // on, because an order there with a lower id would sort first. After the last cell the bound
    // is Infinity.
    if (found.length >= need) {
      found.sort(byDistance)
      const nextNear = cells[index + 1]?.nearKm ?? Infinity
      if (found[need - 1]!.distance < nextNear) break
    }
  }
  // Sorted once more because the loop can also end without reaching the sort above. There may be
  // more or fewer rows than needed; the caller cuts out its page.
  return { rows: found.sort(byDistance), total }
}

/**
 * The order hall: orders awaiting grab within the hall radius, nearest first, with their distance from
 * the rider. A rider without a position sees the newest orders, without distances.
 */
export function hallPage(
  db: DB,
  viewerId: number,
  position: Position | null,
  { page, listRows }: PageRequest,
): PageRecord<OrderRecord> {
  const st = statements(db)
  const window = { limit: listRows, offset: (page - 1) * listRows }
  let rows: Array<{ id: number; distance?: number }>
  let total: number
  // The rows of earlier pages must be found too before this page can be cut out: page 3 of 20
  // needs the 60 nearest.
  const nearest = position ? nearestAwaiting(db, position, window.offset + window.limit) : undefined
  if (nearest) {
    rows = nearest.rows.slice(window.offset, window.offset + window.limit)
    total = nearest.total
  } else if (position) {
    // The box narrows the candidates by latitude only; the exact radius is applied in the query.
    const box = boundingBox(position.lat, position.lng, HALL_RADIUS_KM)
    const band = {
      ...position,
      ...box,
      minCell: cellIndex(box.minLat),
      maxCell: cellIndex(box.maxLat),
      radius: HALL_RADIUS_KM,
    }
    const found = st.hallNearBand.all({ ...band, ...window }) as Array<Nearby & { total: number }>
    rows = found
    // With no rows on this page there is no total to read, so the orders are counted separately;
    // otherwise a page past the end would claim that the hall is empty.
    total = found[0]?.total ?? (st.hallNearBandCount.get(band) as number)
  } else {
    const found = st.hallNewest.all(window) as Array<{ id: number; total: number }>
    rows = found
    total = found[0]?.total ?? (st.hallCount.get() as number)
  }
  // The list queries answer ids only, so full orders are loaded just for the rows of this page.
  // The sequence of `rows` is kept.
  const data = rows.map((row) => {
    const order = st.orderById.get(row.id) as OrderRow
    return orderRecord(db, order, viewerId, row.distance ?? null, false)
  })
  return pageRecord(data, total, page, listRows)
}

export type RiderFilter = 'underway' | 'completed'

/** The rider's own orders: under way (statuses 2-5, latest grab first) or completed (latest first). */
export function riderOrdersPage(
  db: DB,
  riderId: number,
  filter: RiderFilter,
  position: Position | null,
  { page, listRows }: PageRequest,
): PageRecord<OrderRecord> {
  const st = statements(db)
  // The list and its count must be picked by the same filter, or an empty page would report the
  // other list's total.
  const list = filter === 'underway' ? st.underway : st.completed
  const count = filter === 'underway' ? st.underwayCount : st.completedCount
  const rows = list.all({ rider: riderId, limit: listRows, offset: (page - 1) * listRows }) as Array<{
    id: number
    total: number
  }>
  const total = rows[0]?.total ?? (count.get(riderId) as number)
  const data = rows.map((row) => {
    const order = st.orderById.get(row.id) as OrderRow
    // The distance is for display only: these lists stay sorted by time, and without a position it
    // is left empty.
    return orderRecord(db, order, riderId, distanceTo(order, position), false)
  })
  return pageRecord(data, total, page, listRows)
}

/** One order with all its details: any order awaiting grab, otherwise only the holder's own. */
export function orderDetail(
  db: DB,
  viewerId: number,
  orderSn: string,
  position: Position | null,
): OrderRecord {
  const order = statements(db).orderBySn.get(orderSn) as OrderRow | undefined
  if (!order) throw new Refusal(ORDER_UNKNOWN)
  // After a rider gives an order back he sees it like anyone else while it is in status "1", and
  // is refused once another rider has grabbed it.
  if (order.status !== '1' && order.rider_id !== viewerId) throw new Refusal('无权查看此订单')
  return orderRecord(db, order, viewerId, distanceTo(order, position), true)
}

// ---------------------------------------------------------------------------------------------
// The state machine

function notify(db: DB, riderId: number, title: string, content: string, now: number) {
  // Runs inside the caller's open transaction, so the message is stored together with the status
  // change or not at all.
  statements(db).notice.run(riderId, title, content, now)
}

/**
 * Grab: one IMMEDIATE transaction whose UPDATE only matches while the order still awaits grab, so of
 * riders grabbing at once exactly one changes the row and the others are told they were too slow.
 */
export function grabOrder(db: DB, riderId: number, orderSn: string, now = nowSeconds()): void {
  const st = statements(db)
  // Taking the write lock before the first read keeps the order, the rider and his bars unchanged
  // by other connections until the UPDATE. Any refusal thrown inside rolls the transaction back.
  db.transaction(() => {
    const order = st.orderBySn.get(orderSn) as OrderRow | undefined
    if (!order) throw new Refusal(ORDER_UNKNOWN)
    // A second tap by the rider who just won is answered as his win again, not as a lost race.
    if (order.status === '2' && order.rider_id === riderId) return
    const rider = st.rider.get(riderId) as { certified: string; receive_status: string } | undefined
    if (!rider || rider.certified !== '1') throw new Refusal('您还未通过骑手认证，暂不能抢单')
    if (rider.receive_status !== 'open') throw new Refusal('请先开始接单，再来抢单')
    // The latest bar still running, or null if there is none. It must end later than `now`, so at
    // the very second it ends the rider may grab again.
    const barredUntil = st.activeBar.get(riderId, now) as number | null
    if (barredUntil) throw new Refusal(`您取消过订单，${fullTime(barredUntil)}前不可接单`)
    // No changed row means the order was no longer in status "1", whether it is held by another
    // rider or already finished.
    if (st.grab.run({ id: order.id, rider: riderId, now }).changes !== 1) {
      throw new Refusal(GRAB_LOST, GRAB_LOST_CODE)
    }
    notify(
      db,
      riderId,
      '抢单成功',
      `您已抢到${ORDER_TYPES[order.order_type].name}订单${order.order_sn}，请尽快处理。`,
      now,
    )
  }).immediate()
}

/** The order as its holder sees it, or a refusal for an unknown order or someone else's. */
function heldOrder(db: DB, riderId: number, orderSn: string): OrderRow {
  const order = statements(db).orderBySn.get(orderSn) as OrderRow | undefined
  if (!order) throw new Refusal(ORDER_UNKNOWN)
  // An order given back has a null rider, so its former holder is refused here as well.
  if (order.rider_id !== riderId) throw new Refusal(NOT_YOUR_ORDER)
  return order
}

export interface CancelRules {
  /** Hours a rider who gave an order back may not grab. */
  cancelBarHours: number
}

/** Cancel a grabbed order: it goes back to the hall and the rider may not grab for a while. */
export function cancelOrder(
  db: DB,
  rules: CancelRules,
  riderId: number,
  orderSn: string,
  now = nowSeconds(),
): void {
  const st = statements(db)
  db.transaction(() => {
    const order = heldOrder(db, riderId, orderSn)
    // Giving back is possible only before the first step; from "3" on there is no way back to the
    // hall.
    if (order.status !== '2') throw new Refusal('当前订单状态不能取消')
    if (st.giveBack.run({ id: order.id, rider: riderId }).changes !== 1) throw new Refusal(STATE_CHANGED)
    // Stored in the same transaction as the return, so there is no return without its bar. Two
    // hours at second 1000 run until 8200, and fractions work: 0.5 gives 1800 seconds. With 0
    // hours the bar ends at `now` and `activeBar` ignores it.
    st.bar.run(riderId, order.id, now, now + Math.round(rules.cancelBarHours * 3600))
  }).immediate()
}

export type RiderAction = 'inPlace' | 'proof' | 'startService' | 'deliver'
type PhotoStep = 'in_place' | 'picked_up' | 'delivered'

/**
 * A row applies when action, `from` and family all fit. `stamp` picks the prepared UPDATE and the
 * column that receives the time; `photos`, if set, makes proof pictures compulsory and names the
 * step they are stored under.
 */
interface Step {
  action: RiderAction
  from: OrderStatus
  to: OrderStatus
  family: OrderFamily | 'any'
  stamp: Stamp
  photos?: PhotoStep
}

/** Every forward move a rider may make: from which status, for which family, and what it records. */
export const STEPS: readonly Step[] = [
  { action: 'inPlace', from: '2', to: '3', family: 'errand', stamp: 'in_place_at' },
  { action: 'proof', from: '2', to: '3', family: 'onsite', stamp: 'in_place_at', photos: 'in_place' },
  { action: 'proof', from: '3', to: '4', family: 'any', stamp: 'picked_up_at', photos: 'picked_up' },
  { action: 'startService', from: '4', to: '5', family: 'errand', stamp: 'service_started_at' },
  { action: 'deliver', from: '5', to: '6', family: 'any', stamp: 'completed_at', photos: 'delivered' },
]

/**
 * Also the answer when the status would fit but the family does not, such as `inPlace` for an
 * on-site order in status "2".
 */
const WRONG_STATE: Record<RiderAction, string> = {
  inPlace: '当前订单状态不能报告就位',
  proof: '当前订单状态不能提交照片',
  startService: '当前订单状态不能开始服务',
  deliver: '当前订单状态不能确认送达',
}

const DONE: Record<RiderAction, string> = {
  inPlace: '已就位',
  proof: '提交成功',
  startService: '已开始服务',
  deliver: '订单已完成',
}

/**
 * At most one row of `STEPS` fits. `proof` on an on-site order moves "2" to "3" and, sent again,
 * "3" to "4", while an errand in "2" has no `proof` and must report `inPlace` first. An on-site
 * order in "4" finds no `startService`, as that move belongs to `advanceService` and
 * `advanceDueServices`.
 */
function findStep(action: RiderAction, order: OrderRow): Step | undefined {
  const family = ORDER_TYPES[order.order_type].family
  return STEPS.find(
    (step) =>
      step.action === action &&
      step.from === order.status &&
      (step.family === 'any' || step.family === family),
  )
}

function checkOwnUploads(db: DB, riderId: number, ids: number[]) {
  const st = statements(db)
  // An unknown id and another user's upload get the same answer, so the reply does not tell
  // whether the id exists.
  if (ids.some((id) => !st.ownUpload.get(id, riderId))) throw new Refusal('图片不存在或不是您上传的')
}

/** The last four digits of a phone number, which the customer gives the rider on delivery. */
const lastFour = (mobile: string) => mobile.replace(/\D/g, '').slice(-4)

/**
 * `images` is read only for steps that take photos and `code` only on delivery; both are ignored
 * elsewhere.
 */
export interface StepInput {
  /** Upload ids of the proof photos, as the uploader joined them. */
  images?: string
  /** The four digits the rider typed on delivery. */
  code?: string
}

/**
 * Moves the rider's order one step on, if `action` is allowed from its status for its family. The
 * UPDATE repeats the status and holder it checked, so a step cannot apply twice.
 */
export function moveOrder(
  db: DB,
  riderId: number,
  orderSn: string,
  action: RiderAction,
  input: StepInput = {},
  now = nowSeconds(),
): string {
  const st = statements(db)
  return db
    .transaction(() => {
      const order = heldOrder(db, riderId, orderSn)
      const step = findStep(action, order)
      if (!step) throw new Refusal(WRONG_STATE[action])
      // Everything that can be refused because of the input is checked before the first write.
      const photos = step.photos ? parseImageIds(input.images) : []
      if (step.photos) checkOwnUploads(db, riderId, photos)
      if (action === 'deliver') {
        const end = (st.addresses.all(order.id) as AddressRow[]).find((row) => row.role === 'end')
        // The expected digits come from the end address: "138-1234-5678" gives "5678". A number
        // without digits gives an empty text, which is refused outright, so that a missing code
        // cannot match a missing number.
        const expected = lastFour(end?.mobile ?? '')
        if (!expected || (input.code ?? '') !== expected) throw new Refusal('手机号后四位不正确')
      }
      const changed = st.moves[step.stamp].run({
        to: step.to,
        now,
        id: order.id,
        from: step.from,
        rider: riderId,
      })
      // Thrown before the photos and the message are written, so they are stored only for a move
      // that took place.
      if (changed.changes !== 1) throw new Refusal(STATE_CHANGED)
      // `index` records the sequence in which the pictures were sent. A photo row that would break
      // a uniqueness rule of the table is skipped without an error.
      photos.forEach((uploadId, index) => st.photo.run(order.id, step.photos, uploadId, index, riderId, now))
      if (action === 'deliver') {
        notify(
          db,
          riderId,
          '订单已完成',
          `订单${order.order_sn}已送达，本次收入￥${yuan(order.rider_profit)}。`,
          now,
        )
      }
      return DONE[action]
    })
    .immediate()
}

/**
 * The platform's own move of an on-site order: service time is over, status "4" becomes "5". Used by
 * the background job for due orders and by the operator for one order at once.
 */
export function advanceService(db: DB, orderSn: string, now = nowSeconds()): void {
  const st = statements(db)
  db.transaction(() => {
    const order = st.orderBySn.get(orderSn) as OrderRow | undefined
    if (!order) throw new Error(`no order ${orderSn}`)
    // Checked here so that the caller gets an error; `advanceOne` has the same conditions and
    // would otherwise just change no row. These are plain errors rather than refusals, as no rider
    // calls this.
    if (ORDER_TYPES[order.order_type].family !== 'onsite' || order.status !== '4') {
      throw new Error(`order ${orderSn} is not an on-site order in service time (status ${order.status})`)
    }
    st.advanceOne.run({ id: order.id, now })
  }).immediate()
}

/** Moves every on-site order whose service time has run out; answers how many moved. */
export function advanceDueServices(db: DB, serviceSeconds: number, now = nowSeconds()): number {
  // At second 10000 with 1800 seconds of service, orders whose `picked_up_at` is 8200 or earlier
  // move on. It is a single UPDATE, so it needs no transaction of its own, and a null stamp never
  // matches.
  return statements(db).advanceDue.run({ now, due: now - serviceSeconds }).changes
}

// ---------------------------------------------------------------------------------------------
// Placing orders (seed, simulator, benchmark, operator)

export interface AddressDraft {
  name?: string
  mobile?: string
  address: string
  remark?: string
  /**
   * May be missing for an errand's start; `placeOrder` then takes the order's point from the end
   * address.
   */
  lat?: number | null
  lng?: number | null
}

/**
 * Anything left out is stored as an empty text, 0, false or an empty list, except `expect_at`,
 * which stays null. Money is in cents.
 */
export interface InfoDraft {
  is_nearby?: boolean
  helpcategory_name?: string
  helptakeprice_name?: string
  help_buy_money?: number
  estimated_price?: number
  weight?: number
  expect_at?: number | null
  is_insulation?: boolean
  bad_weather_money?: number
  night_service_fee?: number
  thumb?: string[]
  title?: string
  service_duration?: number
}

export interface OrderDraft {
  order_type: OrderType
  /**
   * "1" if left out; with that status `rider_id` is ignored.
   */
  status?: OrderStatus
  rider_id?: number | null
  /** Cents. */
  rider_profit: number
  tip_money?: number
  real_money: number
  pay_type_name: string
  remark?: string
  appointment_at: number
  created_at: number
  /**
   * Taken to be `created_at` if left out.
   */
  paid_at?: number
  /**
   * Times for an order stored in a later status; those left out become null.
   */
  stamps?: Partial<Record<Stamp, number>>
  /** Errand types only; a help-buy order bought "nearby" has no coordinates here. */
  start?: AddressDraft
  end: AddressDraft
  info?: InfoDraft
}

/** A new order number: China-time date and time, then six random digits. */
export function newOrderSn(now = nowSeconds()): string {
  const t = chinaParts(now)
  const stamp = `${t.year}${pad(t.month)}${pad(t.day)}${pad(t.hour)}${pad(t.minute)}${pad(t.second)}`
  // Padding keeps the length at 20 digits: a drawn 42 becomes "000042". The number stays a text
  // because 20 digits are more than a JavaScript number holds exactly.
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Stores an order placed by a customer (or the demo data); answers its id and number. */
export function placeOrder(db: DB, draft: OrderDraft): { id: number; order_sn: string } {
  const st = statements(db)
  const family = ORDER_TYPES[draft.order_type].family
  // A start address given for an on-site type is dropped.
  const start = family === 'errand' ? draft.start : undefined
  // The loose comparison catches both null and undefined but lets 0 through, which is a valid
  // coordinate.
  const goesFirst = start && start.lat != null && start.lng != null ? start : draft.end
  if (goesFirst.lat == null || goesFirst.lng == null)
    throw new Error('an order needs the coordinates of its end address')
  const point = { lat: goesFirst.lat, lng: goesFirst.lng }
  const status = draft.status ?? '1'
  // The order, its addresses and its info are stored together or not at all.
  return db.transaction(() => {
    // Each round draws a fresh number, since two orders of the same second can get the same six
    // digits.
    for (let attempt = 0; ; attempt++) {
      const order_sn = newOrderSn(draft.created_at)
      try {
        // The driver types the row id as number or bigint, so it is converted before use.
        const id = Number(
          st.insertOrder.run({
            order_sn,
            order_type: draft.order_type,
            status,
            rider_id: status === '1' ? null : (draft.rider_id ?? null),
            lat: point.lat,
            lng: point.lng,
            cell_lat: cellIndex(point.lat),
            cell_lng: cellIndex(point.lng),
            rider_profit: draft.rider_profit,
            tip_money: draft.tip_money ?? 0,
            real_money: draft.real_money,
            pay_type_name: draft.pay_type_name,
            remark: draft.remark ?? '',
            appointment_at: draft.appointment_at,
            created_at: draft.created_at,
            paid_at: draft.paid_at ?? draft.created_at,
            ...Object.fromEntries(STAMPS.map((stamp) => [stamp, draft.stamps?.[stamp] ?? null])),
          }).lastInsertRowid,
        )
        const addresses: Array<['start' | 'end', AddressDraft | undefined]> = [
          ['start', start],
          ['end', draft.end],
        ]
        for (const [role, address] of addresses) {
          // An errand without a start draft still gets a start row with empty texts; an on-site
          // order gets none.
          if (role === 'start' && family !== 'errand') continue
          st.insertAddress.run({
            order_id: id,
            role,
            name: address?.name ?? '',
            mobile: address?.mobile ?? '',
            address: address?.address ?? '',
            remark: address?.remark ?? '',
            lat: address?.lat ?? null,
            lng: address?.lng ?? null,
          })
        }
        const info = draft.info ?? {}
        // Written even without an info draft, so the detail view finds a row for every order
        // placed here.
        st.insertInfo.run({
          order_id: id,
          is_nearby: info.is_nearby ? 1 : 0,
          helpcategory_name: info.helpcategory_name ?? '',
          helptakeprice_name: info.helptakeprice_name ?? '',
          help_buy_money: info.help_buy_money ?? 0,
          estimated_price: info.estimated_price ?? 0,
          weight: info.weight ?? 0,
          expect_at: info.expect_at ?? null,
          is_insulation: info.is_insulation ? 1 : 0,
          bad_weather_money: info.bad_weather_money ?? 0,
          night_service_fee: info.night_service_fee ?? 0,
          thumb: JSON.stringify(info.thumb ?? []),
          title: info.title ?? '',
          service_duration: info.service_duration ?? 0,
        })
        return { id, order_sn }
      } catch (error) {
        // Only a uniqueness error is worth another draw. A failed INSERT undoes just itself in
        // SQLite, so the loop can go on in the same transaction. Attempts run from 0 to 5; the
        // sixth failure, or any other error, is thrown on and rolls everything back.
        const duplicate = (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
        if (!duplicate || attempt >= 5) throw error
      }
    }
  })()
}

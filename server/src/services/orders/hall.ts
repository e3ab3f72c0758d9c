import { sql, type ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/index.ts'
import type { Tables } from '../../db/schema.ts'
import { Refusal } from '../../envelope.ts'
import { boundingBox, cellIndex, cellsInDisc, type GridCell } from '../geo.ts'
import { HALL_RADIUS_KM, ORDER_UNKNOWN, type Position } from './model.ts'
import {
  detailRecord,
  listRecords,
  orderBySn,
  pageRecord,
  type OrderRecord,
  type PageRecord,
  type PageRequest,
} from './records.ts'

// The order hall and the rider's own lists: which orders a page shows, in which order.

interface Nearby {
  id: number
  distance: number
}

const distanceFrom = (position: Position) =>
  sql<number>`distance_km(lat, lng, ${position.lat}, ${position.lng})`

/**
 * A WHERE condition for a set of grid cells: one index range per run of neighbouring cells in a row,
 * so the database reads only those cells' entries of `orders_hall`.
 */
function inCells(cells: GridCell[]) {
  const runs: Array<{ row: number; from: number; to: number }> = []
  const sorted = [...cells].sort((a, b) => a.cellLat - b.cellLat || a.cellLng - b.cellLng)
  for (const cell of sorted) {
    const last = runs[runs.length - 1]
    if (last && last.row === cell.cellLat && last.to === cell.cellLng - 1) last.to = cell.cellLng
    else runs.push({ row: cell.cellLat, from: cell.cellLng, to: cell.cellLng })
  }
  return (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.or(
      runs.map((run) =>
        eb.and([eb('cell_lat', '=', run.row), eb('cell_lng', '>=', run.from), eb('cell_lng', '<=', run.to)]),
      ),
    )
}

/**
 * Awaiting orders within the hall radius, nearest first, in three queries whatever the page:
 *  1. the number of awaiting orders per grid cell of the disc's box, from the index alone;
 *  2. the exact number within the radius of the cells on the disc's edge (whole cells inside the disc
 *     are counted by 1.);
 *  3. the page itself, read from the cells near enough to hold it: the cells wholly within distance T
 *     already hold as many orders as the page needs, so no order beyond T can be on it, and every
 *     order within T lies in a cell whose nearest point is within T.
 */
async function nearestAwaiting(
  db: DB,
  position: Position,
  window: { limit: number; offset: number },
): Promise<{ rows: Nearby[]; total: number } | undefined> {
  const disc = cellsInDisc(position.lat, position.lng, HALL_RADIUS_KM)
  if (!disc) return undefined
  const rows = disc.map((cell) => cell.cellLat)
  const columns = disc.map((cell) => cell.cellLng)
  const counted = await db
    .selectFrom('orders')
    .select(['cell_lat', 'cell_lng', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', '1')
    .where('cell_lat', '>=', Math.min(...rows))
    .where('cell_lat', '<=', Math.max(...rows))
    .where('cell_lng', '>=', Math.min(...columns))
    .where('cell_lng', '<=', Math.max(...columns))
    .groupBy(['cell_lat', 'cell_lng'])
    .execute()
  const countOf = new Map(counted.map((row) => [`${row.cell_lat}:${row.cell_lng}`, Number(row.n)]))
  const cells = disc
    .map((cell) => ({ ...cell, n: countOf.get(`${cell.cellLat}:${cell.cellLng}`) ?? 0 }))
    .filter((cell) => cell.n > 0)

  const edge = cells.filter((cell) => !cell.inside)
  let total = cells.reduce((sum, cell) => sum + (cell.inside ? cell.n : 0), 0)
  if (edge.length > 0) {
    const within = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', '1')
      .where(inCells(edge))
      .where(distanceFrom(position), '<=', HALL_RADIUS_KM)
      .executeTakeFirstOrThrow()
    total += Number(within.n)
  }
  const need = window.offset + window.limit
  if (total === 0 || window.offset >= total) return { rows: [], total }

  let reach = HALL_RADIUS_KM
  let held = 0
  for (const cell of [...cells].sort((a, b) => a.farKm - b.farKm)) {
    if (!cell.inside) break
    held += cell.n
    if (held >= need) {
      reach = cell.farKm
      break
    }
  }
  reach = Math.min(reach, HALL_RADIUS_KM)
  const page = await db
    .selectFrom('orders')
    .select(['id', distanceFrom(position).as('distance')])
    .where('status', '=', '1')
    .where(inCells(cells.filter((cell) => cell.nearKm <= reach)))
    .where(distanceFrom(position), '<=', reach)
    .orderBy('distance')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { rows: page, total }
}

/** Near the poles, where the disc meets too many cells: one pass over the latitude band. */
async function nearestInBand(db: DB, position: Position, window: { limit: number; offset: number }) {
  const box = boundingBox(position.lat, position.lng, HALL_RADIUS_KM)
  const band = (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.and([
      eb('status', '=', '1'),
      eb('cell_lat', '>=', cellIndex(box.minLat)),
      eb('cell_lat', '<=', cellIndex(box.maxLat)),
      eb('lat', '>=', box.minLat),
      eb('lat', '<=', box.maxLat),
      eb(distanceFrom(position), '<=', HALL_RADIUS_KM),
    ])
  const [rows, count] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', distanceFrom(position).as('distance')])
      .where(band)
      .orderBy('distance')
      .orderBy('id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(band)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/**
 * The order hall: orders awaiting grab within the hall radius, nearest first, with their distance from
 * the rider. A rider without a position sees the newest orders, without distances.
 */
export async function hallPage(
  db: DB,
  viewerId: number,
  position: Position | null,
  { page, listRows }: PageRequest,
): Promise<PageRecord<OrderRecord>> {
  const window = { limit: listRows, offset: (page - 1) * listRows }
  let found: { rows: Array<{ id: number; distance?: number }>; total: number }
  if (position) {
    found = (await nearestAwaiting(db, position, window)) ?? (await nearestInBand(db, position, window))
  } else {
    const [rows, count] = await Promise.all([
      db
        .selectFrom('orders')
        .select('id')
        .where('status', '=', '1')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute(),
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', '1')
        .executeTakeFirstOrThrow(),
    ])
    found = { rows, total: Number(count.n) }
  }
  const data = await listRecords(db, found.rows, viewerId, null)
  return pageRecord(data, found.total, page, listRows)
}

export type RiderFilter = 'underway' | 'completed'

/** The rider's own orders: under way (statuses 2-5, latest grab first) or completed (latest first). */
export async function riderOrdersPage(
  db: DB,
  riderId: number,
  filter: RiderFilter,
  position: Position | null,
  { page, listRows }: PageRequest,
): Promise<PageRecord<OrderRecord>> {
  const mine = db
    .selectFrom('orders')
    .where('rider_id', '=', riderId)
    .where('status', 'in', filter === 'underway' ? ['2', '3', '4', '5'] : ['6'])
  const stamp = filter === 'underway' ? 'grabbed_at' : 'completed_at'
  const [rows, count] = await Promise.all([
    mine
      .select('id')
      .orderBy(stamp, 'desc')
      .orderBy('id', 'desc')
      .limit(listRows)
      .offset((page - 1) * listRows)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const data = await listRecords(db, rows, riderId, position)
  return pageRecord(data, Number(count.n), page, listRows)
}

/** One order with all its details: any order awaiting grab, otherwise only the holder's own. */
export async function orderDetail(
  db: DB,
  viewerId: number,
  orderSn: string,
  position: Position | null,
): Promise<OrderRecord> {
  const order = await orderBySn(db, orderSn)
  if (!order) throw new Refusal(ORDER_UNKNOWN)
  if (order.status !== '1' && order.rider_id !== viewerId) throw new Refusal('无权查看此订单')
  return detailRecord(db, order, viewerId, position)
}

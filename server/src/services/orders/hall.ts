import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import { engineOf, type DB } from '../../db/index.ts'
import { pagedQuery, pageRecord, type PageRecord, type PageRequest } from '../../db/paged.ts'
import { runShaped } from '../../db/shaped.ts'
import type { Tables } from '../../db/schema.ts'
import { Refusal } from '../../envelope.ts'
import { boundingBox, cellIndex, cellsInDisc, type GridCell } from '../../db/geo.ts'
import { HALL_RADIUS_KM, ORDER_COLUMNS, ORDER_UNKNOWN, type Position } from './model.ts'
import { awaitingRecordsOf, detailRecord, listRecords, orderBySn, type OrderRecord } from './records.ts'

// The order hall and the rider's own lists: which orders a page shows, in which order.

/** An order the hall shows, and how far it is from the rider (none when he has no position). */
type Found = { id: number; distance: number | null }

/** The grid cells of a position's disc, and its rows: all of them, and those within a reach. */
interface Disc {
  cells: GridCell[]
  rows: Row[]
  within: Map<number, Row[]>
}

/** Riders ask again and again from where they stand: the discs of recent positions. */
const discs = new Map<string, Disc | undefined>()
const DISCS_KEPT = 128
const REACHES_KEPT = 8

function discOf(position: Position): Disc | undefined {
  const key = `${position.lat},${position.lng}`
  if (discs.has(key)) {
    const disc = discs.get(key)
    // The newest use goes last, so the oldest is the first to go.
    discs.delete(key)
    discs.set(key, disc)
    return disc
  }
  const cells = cellsInDisc(position.lat, position.lng, HALL_RADIUS_KM)
  const disc = cells && { cells, rows: rowsOf(cells), within: new Map() }
  discs.set(key, disc)
  if (discs.size > DISCS_KEPT) discs.delete(discs.keys().next().value!)
  return disc
}

/** The rows of the cells of a disc whose nearest point is within `reach`. */
function rowsWithin(disc: Disc, reach: number): Row[] {
  let rows = disc.within.get(reach)
  if (!rows) {
    rows = rowsOf(disc.cells.filter((cell) => cell.nearKm <= reach))
    if (disc.within.size >= REACHES_KEPT) disc.within.clear()
    disc.within.set(reach, rows)
  }
  return rows
}

const distanceFrom = (position: Position) =>
  sql<number>`distance_km(lat, lng, ${position.lat}, ${position.lng})`

interface Row {
  row: number
  /** The cells of the row in the set: neighbours, from `from` to `to`. */
  from: number
  to: number
  /** The part of them wholly inside the disc (empty when `insideFrom` > `insideTo`). */
  insideFrom: number
  insideTo: number
}

/**
 * A set of grid cells row by row. The cells of a disc (or of the part of it within a reach) in one
 * row are neighbours, and so are those wholly inside it: each row is one range of `orders_hall`.
 */
function rowsOf(cells: readonly GridCell[]): Row[] {
  const rows = new Map<number, Row>()
  for (const cell of cells) {
    let row = rows.get(cell.cellLat)
    if (!row) {
      row = {
        row: cell.cellLat,
        from: cell.cellLng,
        to: cell.cellLng,
        insideFrom: Infinity,
        insideTo: -Infinity,
      }
      rows.set(cell.cellLat, row)
    }
    row.from = Math.min(row.from, cell.cellLng)
    row.to = Math.max(row.to, cell.cellLng)
    if (cell.inside) {
      row.insideFrom = Math.min(row.insideFrom, cell.cellLng)
      row.insideTo = Math.max(row.insideTo, cell.cellLng)
    }
  }
  return [...rows.values()]
}

/**
 * Awaiting orders within the hall radius, nearest first: their ids and distances.
 *  1. The total in one query: orders in cells wholly inside the disc are counted from the index alone,
 *     only those in the cells on its edge are measured.
 *  2. The page from the cells within a reach guessed from the density: every order within the reach
 *     lies in a cell whose nearest point is within it, so if the page fills up with orders within the
 *     reach it is exact; if not, the reach doubles (up to the radius) and the page is read again.
 * Each reads one range of `orders_hall` per grid row (on SQLite one SELECT per row joined with UNION
 * ALL, on PostgreSQL the rows as arrays joined with the orders); the index also holds the coordinates,
 * so neither engine reads the table or builds a temporary list for it.
 */
async function nearestAwaiting(
  db: DB,
  position: Position,
  window: { limit: number; offset: number },
): Promise<{ found: Found[]; total: number } | undefined> {
  const disc = discOf(position)
  if (!disc) return undefined
  const total = await countWithin(db, position, disc.rows)
  const need = window.offset + window.limit
  if (window.offset >= total) return { found: [], total }

  // Orders spread over the disc: the share of its area that holds `need` of them, with a margin.
  let reach = Math.min(HALL_RADIUS_KM, HALL_RADIUS_KM * Math.sqrt(need / total) * 1.3 + 0.3)
  for (;;) {
    const found = await nearestWithin(db, position, reach, rowsWithin(disc, reach), window)
    if (found.length === Math.min(window.limit, total - window.offset) || reach >= HALL_RADIUS_KM) {
      return { found, total }
    }
    reach = Math.min(HALL_RADIUS_KM, reach * 2)
  }
}

// The two statements below are compiled once per shape (see runShaped): the values go into `values`,
// and the arms only say where each of theirs is.

// PostgreSQL plans and starts every arm of a UNION ALL, and takes each value as a parameter of its own:
// there the grid rows go in as arrays, joined with the orders, one statement for every disc.

/** The rows as five arrays: row, cells from and to, and the part wholly inside (empty: 1 to 0). */
function rowArrays(rows: Row[]) {
  const inside = (row: Row) => row.insideFrom <= row.insideTo
  return [
    rows.map((row) => row.row),
    rows.map((row) => row.from),
    rows.map((row) => row.to),
    rows.map((row) => (inside(row) ? row.insideFrom : 1)),
    rows.map((row) => (inside(row) ? row.insideTo : 0)),
  ]
}

const rowsJoined = (v: readonly unknown[]) => sql`
  unnest(${v[0]}::int[], ${v[1]}::int[], ${v[2]}::int[], ${v[3]}::int[], ${v[4]}::int[])
    AS r(cell_lat, lng_from, lng_to, inside_from, inside_to)
  JOIN orders o ON o.status = '1' AND o.cell_lat = r.cell_lat AND o.cell_lng BETWEEN r.lng_from AND r.lng_to`

async function countWithin(db: DB, position: Position, rows: Row[]): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const [counted] = await runShaped<{ total: number }>(
      db,
      'hall count',
      [...rowArrays(rows), position.lat, position.lng, HALL_RADIUS_KM],
      (v) => sql`
        SELECT count(*) AS total FROM ${rowsJoined(v)}
        WHERE o.cell_lng BETWEEN r.inside_from AND r.inside_to OR distance_km(o.lat, o.lng, ${v[5]}, ${v[6]}) <= ${v[7]}`,
    )
    return Number(counted?.total ?? 0)
  }
  const values: unknown[] = [position.lat, position.lng, HALL_RADIUS_KM]
  const arms: Array<(v: readonly unknown[]) => RawBuilder<unknown>> = []
  for (const row of rows) {
    const at = values.length
    values.push(row.row, row.from, row.to)
    const measured = (v: readonly unknown[]) => sql`distance_km(lat, lng, ${v[0]}, ${v[1]}) <= ${v[2]}`
    if (row.insideFrom <= row.insideTo) {
      values.push(row.insideFrom, row.insideTo)
      arms.push(
        (v) =>
          sql`SELECT count(*) AS n FROM orders WHERE ${inRow(v, at)} AND (cell_lng BETWEEN ${v[at + 3]} AND ${v[at + 4]} OR ${measured(v)})`,
      )
    } else {
      arms.push((v) => sql`SELECT count(*) AS n FROM orders WHERE ${inRow(v, at)} AND ${measured(v)}`)
    }
  }
  const shape = rows.map((row) => (row.insideFrom <= row.insideTo ? 'i' : 'e')).join('')
  const [counted] = await runShaped<{ total: number | null }>(
    db,
    `hall count ${shape}`,
    values,
    (v) =>
      sql`SELECT sum(n) AS total FROM (${sql.join(
        arms.map((arm) => arm(v)),
        sql` UNION ALL `,
      )}) AS cells`,
  )
  return Number(counted?.total ?? 0)
}

async function nearestWithin(
  db: DB,
  position: Position,
  reach: number,
  rows: Row[],
  window: { limit: number; offset: number },
): Promise<Found[]> {
  const values: unknown[] = [position.lat, position.lng, reach]
  const starts = rows.map((row) => values.push(row.row, row.from, row.to) - 3)
  // The window is written in: SQLite prepares a statement again when a bound LIMIT changes.
  const { limit, offset } = window
  if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset)) throw new Error('page window not whole')
  if (engineOf(db) === 'postgres') {
    return runShaped<Found>(
      db,
      `hall page ${limit} ${offset}`,
      [...rowArrays(rows), position.lat, position.lng, reach],
      (v) => sql`
        WITH near AS MATERIALIZED (
          SELECT o.id, distance_km(o.lat, o.lng, ${v[5]}, ${v[6]}) AS distance FROM ${rowsJoined(v)})
        SELECT id, distance FROM near
        WHERE distance <= ${v[7]}
        ORDER BY distance, id
        LIMIT ${sql.lit(limit)} OFFSET ${sql.lit(offset)}`,
    )
  }
  // The candidates once (an ORDER BY over the UNION itself would sort every arm), then the page.
  return runShaped<Found>(
    db,
    `hall page ${rows.length} ${limit} ${offset}`,
    values,
    (v) => sql`
      WITH near AS MATERIALIZED (${sql.join(
        starts.map(
          (at) =>
            sql`SELECT id, distance_km(lat, lng, ${v[0]}, ${v[1]}) AS distance FROM orders WHERE ${inRow(v, at)}`,
        ),
        sql` UNION ALL `,
      )})
      SELECT id, distance FROM near
      WHERE distance <= ${v[2]}
      ORDER BY distance, id
      LIMIT ${sql.lit(limit)} OFFSET ${sql.lit(offset)}`,
  )
}

/** The orders of one grid row of the set, its three values from `at` in `v`. */
const inRow = (v: readonly unknown[], at: number) =>
  sql`status = '1' AND cell_lat = ${v[at]} AND cell_lng BETWEEN ${v[at + 1]} AND ${v[at + 2]}`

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
  const [found, count] = await Promise.all([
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
  return { found, total: Number(count.n) }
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
  let answer: { found: Found[]; total: number }
  if (position) {
    answer = (await nearestAwaiting(db, position, window)) ?? (await nearestInBand(db, position, window))
  } else {
    const [newest, count] = await Promise.all([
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
    answer = { found: newest.map(({ id }) => ({ id, distance: null })), total: Number(count.n) }
  }
  return pageRecord(await awaitingRecordsOf(db, answer.found), answer.total, page, listRows)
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
  const { rows, total } = await pagedQuery(
    mine.select(ORDER_COLUMNS).orderBy(stamp, 'desc').orderBy('id', 'desc'),
    { page, listRows },
  )
  const data = await listRecords(db, rows, riderId, position)
  return pageRecord(data, total, page, listRows)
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

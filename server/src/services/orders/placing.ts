/*
 * Turns order drafts into stored orders, each with its address rows, its info row and, unless the
 * caller opts out, a "new" event while it awaits grab. A batch runs through one transaction: free
 * order numbers are settled first, then the order rows go in, and the ids they return link the
 * addresses, infos and events. The order number is the key that ties a draft to its id, so numbers
 * must be unique within the batch before anything is inserted. A single order takes the same path
 * as a batch of one.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../../db/index.ts'
import { inTransaction, nowSeconds } from '../../db/index.ts'
import { chinaParts, pad } from '../display.ts'
import { cellIndex } from '../../db/geo.ts'
import { recordOrderEvents } from './events.ts'
import { ORDER_TYPES, STAMPS, type OrderStatus, type OrderType, type Stamp } from './model.ts'

// Placing orders: the seed, the order simulator, the benchmark and the operator.

export interface AddressDraft {
  name?: string
  mobile?: string
  address: string
  remark?: string
  lat?: number | null
  lng?: number | null
}

export interface InfoDraft {
  is_nearby?: boolean
  helpcategory_name?: string
  helptakeprice_name?: string
  /**
   * The money fields here are in the same unit as rider_profit, since the answer records pass them
   * all through yuan().
   */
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
   * Left out, it means '1', awaiting grab, and any rider_id is then dropped. With a later status
   * and no rider_id the order is stored without a holder, so heldOrder refuses every rider.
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
  paid_at?: number
  /**
   * Steps not given are stored as null. advanceDueServices compares picked_up_at, which a null
   * never satisfies, so an on-site order placed at status '4' needs that stamp to become due.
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
  // The upper bound is exclusive, so the draw is 0 to 999999; padding keeps the length fixed, 42
  // becoming "000042".
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Order numbers taken already, among the candidates. */
async function takenNumbers(db: DB, candidates: string[]): Promise<Set<string>> {
  const rows = await db.selectFrom('orders').select('order_sn').where('order_sn', 'in', candidates).execute()
  return new Set(rows.map((row) => row.order_sn))
}

export interface PlaceOptions {
  /**
   * Tell the riders on duty about the orders that await grab (the live channel). Default true; the
   * demo data and the benchmark's bulk load fill the hall before anyone listens.
   */
  announce?: boolean
}

/** Stores orders placed by customers (or the demo data) in one transaction; answers their ids and numbers. */
export async function placeOrders(
  db: DB,
  drafts: OrderDraft[],
  options: PlaceOptions = {},
): Promise<Array<{ id: number; order_sn: string }>> {
  if (drafts.length === 0) return []
  return inTransaction(db, async (trx) => {
    // Numbers are random within their second; a clash with a stored one (or another of the batch) draws again.
    const numbers = drafts.map((draft) => newOrderSn(draft.created_at))
    // A redrawn number is only checked on the next pass, so the loop ends on a pass without
    // clashes. Attempts 0 to 5 allow six checks; a clash on the sixth throws and nothing is
    // stored.
    for (let attempt = 0; ; attempt++) {
      const taken = await takenNumbers(trx, numbers)
      const seen = new Set<string>()
      let clashes = 0
      numbers.forEach((sn, index) => {
        // Within the batch the first holder keeps its number: for A, A, B only the second A is
        // redrawn, from its own draft's created_at.
        if (taken.has(sn) || seen.has(sn)) {
          numbers[index] = newOrderSn(drafts[index]!.created_at)
          clashes++
        }
        // Adds the number as it now stands, so a later draft equal to a fresh draw is redrawn too.
        seen.add(numbers[index]!)
      })
      if (clashes === 0) break
      if (attempt >= 5) throw new Error('could not draw free order numbers')
    }
    const rows = drafts.map((draft, index) => {
      const family = ORDER_TYPES[draft.order_type].family
      const start = family === 'errand' ? draft.start : undefined
      // The point the hall measures distance to: the start when it has both coordinates, otherwise
      // the end, as for a "nearby" purchase. Comparing with null keeps 0 a valid coordinate.
      const goesFirst = start && start.lat != null && start.lng != null ? start : draft.end
      if (goesFirst.lat == null || goesFirst.lng == null)
        throw new Error('an order needs the coordinates of its end address')
      const status = draft.status ?? '1'
      return {
        order_sn: numbers[index]!,
        order_type: draft.order_type,
        status,
        rider_id: status === '1' ? null : (draft.rider_id ?? null),
        lat: goesFirst.lat,
        lng: goesFirst.lng,
        cell_lat: cellIndex(goesFirst.lat),
        cell_lng: cellIndex(goesFirst.lng),
        rider_profit: draft.rider_profit,
        tip_money: draft.tip_money ?? 0,
        real_money: draft.real_money,
        pay_type_name: draft.pay_type_name,
        remark: draft.remark ?? '',
        appointment_at: draft.appointment_at,
        created_at: draft.created_at,
        paid_at: draft.paid_at ?? draft.created_at,
        ...(Object.fromEntries(STAMPS.map((stamp) => [stamp, draft.stamps?.[stamp] ?? null])) as Record<
          Stamp,
          number | null
        >),
      }
    })
    const placed = await trx.insertInto('orders').values(rows).returning(['id', 'order_sn']).execute()
    // Ids are looked up by order number, so nothing depends on the order in which the insert
    // returns its rows.
    const idOf = new Map(placed.map((row) => [row.order_sn, row.id]))
    const addresses = drafts.flatMap((draft, index) => {
      const id = idOf.get(numbers[index]!)!
      const errand = ORDER_TYPES[draft.order_type].family === 'errand'
      // An errand draft without a start still gets a start row, with empty texts and null
      // coordinates.
      const list: Array<['start' | 'end', AddressDraft | undefined]> = errand
        ? [
            ['start', draft.start],
            ['end', draft.end],
          ]
        : [['end', draft.end]]
      return list.map(([role, address]) => ({
        order_id: id,
        role,
        name: address?.name ?? '',
        mobile: address?.mobile ?? '',
        address: address?.address ?? '',
        remark: address?.remark ?? '',
        lat: address?.lat ?? null,
        lng: address?.lng ?? null,
      }))
    })
    const infos = drafts.map((draft, index) => {
      const info = draft.info ?? {}
      return {
        order_id: idOf.get(numbers[index]!)!,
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
      }
    })
    await trx.insertInto('order_addresses').values(addresses).execute()
    await trx.insertInto('order_info').values(infos).execute()
    // Comes after the other writes because the event rows' lock is held until the commit.
    if (options.announce !== false) {
      await recordOrderEvents(
        trx,
        rows.flatMap((row) =>
          row.status === '1'
            ? [
                {
                  kind: 'new' as const,
                  order_id: idOf.get(row.order_sn)!,
                  order_sn: row.order_sn,
                  lat: row.lat,
                  lng: row.lng,
                },
              ]
            : [],
        ),
      )
    }
    // Follows the order of the drafts, so callers can match results by index.
    return numbers.map((order_sn) => ({ id: idOf.get(order_sn)!, order_sn }))
  })
}

/** Stores one order; answers its id and number. */
export async function placeOrder(
  db: DB,
  draft: OrderDraft,
  options: PlaceOptions = {},
): Promise<{ id: number; order_sn: string }> {
  const [placed] = await placeOrders(db, [draft], options)
  return placed!
}

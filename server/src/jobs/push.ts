import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { boundingBox, distanceKm } from '../db/geo.ts'
import { HALL_RADIUS_KM } from '../services/orders/model.ts'
import { awaitingRecordsOf } from '../services/orders/records.ts'
import { pushSenderOf, type PushMessage, type PushSender } from '../services/push.ts'
import { every, runOncePerPeriod, type Job } from './schedule.ts'

// New orders pushed to the phones of riders on duty near them whose app is not running (no live
// stream of theirs was seen open lately), once among all server processes.

const PERIOD_SECONDS = 2
/** Orders taken per run, and riders pushed per order (the nearest). */
const ORDERS_PER_RUN = 50
const RIDERS_PER_ORDER = 200
/** Where the job has got to in `order_events`, kept with the platform settings. */
const CURSOR_KEY = 'push_event_cursor'

export interface PushDelivery {
  orderSn: string
  clientIds: string[]
  message: PushMessage
}

/**
 * Takes the new orders since the last run and the riders to tell about each: on duty, certified, with
 * a push client id, last seen within the hall's distance of the order, and not listening on a live
 * stream. Moves the cursor on, so each order is pushed once (a push that then fails is not retried).
 */
export async function takePushes(db: DB, now = nowSeconds()): Promise<PushDelivery[]> {
  const stored = await db
    .selectFrom('platform_settings')
    .select('value')
    .where('key', '=', CURSOR_KEY)
    .executeTakeFirst()
  let cursor = Number(stored?.value)
  if (!stored || !Number.isFinite(cursor)) {
    // The first run starts from now: orders placed before pushes were set up are not pushed.
    const newest = await db
      .selectFrom('order_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    cursor = Number(newest?.id ?? 0)
  }
  const events = await db
    .selectFrom('order_events')
    .select(['id', 'kind', 'order_id', 'order_sn', 'lat', 'lng'])
    .where('id', '>', cursor)
    .orderBy('id')
    .limit(ORDERS_PER_RUN)
    .execute()
  const deliveries: PushDelivery[] = []
  const fresh = events.filter((event) => event.kind === 'new')
  const records = await awaitingRecordsOf(
    db,
    fresh.map((event) => ({ id: event.order_id, distance: null })),
  )
  const cards = new Map(records.map((record) => [record.order_sn, record]))
  for (const event of fresh) {
    const card = cards.get(event.order_sn)
    if (!card) continue
    const box = boundingBox(event.lat, event.lng, HALL_RADIUS_KM)
    const riders = await db
      .selectFrom('riders as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.client_id', 'r.lat', 'r.lng'])
      .where('r.receive_status', '=', 'open')
      .where('r.certified', '=', '1')
      .where('u.client_id', '<>', '')
      .where('r.lat', '>=', box.minLat)
      .where('r.lat', '<=', box.maxLat)
      .where('r.lng', '>=', box.minLng)
      .where('r.lng', '<=', box.maxLng)
      .where((eb) => eb.or([eb('r.live_until', 'is', null), eb('r.live_until', '<', now)]))
      .execute()
    const near = riders
      .map((rider) => ({
        clientId: rider.client_id,
        km: distanceKm(event.lat, event.lng, rider.lat!, rider.lng!),
      }))
      .filter((rider) => rider.km <= HALL_RADIUS_KM)
      .sort((a, b) => a.km - b.km)
      .slice(0, RIDERS_PER_ORDER)
    if (near.length === 0) continue
    deliveries.push({
      orderSn: event.order_sn,
      clientIds: [...new Set(near.map((rider) => rider.clientId))],
      message: {
        title: '新订单提醒',
        body: `${card.order_type_name}，预计收入${Number(card.rider_profit)}元，${card.end_address.address}`,
        data: { kind: 'new-order', order_sn: event.order_sn },
      },
    })
  }
  const next = String(events.at(-1)?.id ?? cursor)
  await db
    .insertInto('platform_settings')
    .values({ key: CURSOR_KEY, value: next })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: next }))
    .execute()
  return deliveries
}

/** Sends what `takePushes` took, outside its transaction; client ids the service no longer knows are forgotten. */
export async function sendPushes(db: DB, sender: PushSender, deliveries: PushDelivery[]): Promise<number> {
  let sent = 0
  for (const delivery of deliveries) {
    const outcome = await sender.send(delivery.clientIds, delivery.message)
    sent += outcome.sent
    if (outcome.stale.length)
      await db.updateTable('users').set({ client_id: '' }).where('client_id', 'in', outcome.stale).execute()
  }
  return sent
}

/** Every 2 s when a push provider is set up; without one it does nothing at all. */
export const pushNewOrdersJob: Job = ({ db, settings }, log) => {
  const sender = pushSenderOf(settings.push)
  if (!sender) return async () => {}
  return every(PERIOD_SECONDS, async () => {
    try {
      let deliveries: PushDelivery[] = []
      await runOncePerPeriod(db, 'push-new-orders', PERIOD_SECONDS, async (trx) => {
        deliveries = await takePushes(trx)
      })
      const sent = await sendPushes(db, sender, deliveries)
      if (sent) log(`pushed ${deliveries.length} new order(s) to ${sent} phone(s)`)
    } catch (error) {
      log(`push failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  })
}

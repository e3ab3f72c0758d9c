import type { DB } from '../../db/index.ts'
import { changed, inTransaction, nowSeconds } from '../../db/index.ts'
import { Refusal } from '../../envelope.ts'
import { fullTime, yuan } from '../display.ts'
import {
  GRAB_LOST,
  GRAB_LOST_CODE,
  NOT_YOUR_ORDER,
  ONSITE_TYPES,
  ORDER_TYPES,
  ORDER_UNKNOWN,
  parseImageIds,
  STATE_CHANGED,
  type OrderFamily,
  type OrderRow,
  type OrderStatus,
  type Stamp,
} from './model.ts'
import { recordOrderEvents } from './events.ts'
import { giveBackDeliveryCodeTry, takeDeliveryCodeTry } from '../limits.ts'
import { endMobile, orderBySn } from './records.ts'
import { writeOrderNotice } from '../messages.ts'
import { holdRider } from '../users.ts'
import { creditDelivery } from '../wallet/ledger.ts'

// The order state machine: grab, cancel, the rider's steps and the platform's service advance. Every
// move is one UPDATE whose WHERE repeats the state it starts from, so two moves can never both apply.

async function notify(db: DB, riderId: number, title: string, content: string, now: number) {
  await writeOrderNotice(db, riderId, { title, content }, now)
}

/** Why a grab that changed no row did not, in the order the rider should hear it. */
async function grabRefusal(db: DB, riderId: number, orderSn: string, now: number): Promise<Refusal | null> {
  const order = await orderBySn(db, orderSn)
  if (!order) return new Refusal(ORDER_UNKNOWN)
  // A second tap by the rider who just won is answered as his win again, not as a lost race.
  if (order.status === '2' && order.rider_id === riderId) return null
  const rider = await db
    .selectFrom('riders')
    .select(['certified', 'receive_status'])
    .where('user_id', '=', riderId)
    .executeTakeFirst()
  if (!rider || rider.certified !== '1') return new Refusal('您还未通过骑手认证，暂不能抢单')
  if (rider.receive_status !== 'open') return new Refusal('请先开始接单，再来抢单')
  const bar = await db
    .selectFrom('grab_bars')
    .select((eb) => eb.fn.max('until').as('until'))
    .where('rider_id', '=', riderId)
    .where('until', '>', now)
    .executeTakeFirst()
  if (bar?.until) return new Refusal(`您取消过订单，${fullTime(Number(bar.until))}前不可接单`)
  return new Refusal(GRAB_LOST, GRAB_LOST_CODE)
}

/**
 * Grab: one conditional UPDATE that takes the order only while it still awaits grab and the rider may
 * take orders, and answers the row it took (RETURNING). Of riders grabbing at once exactly one changes
 * the row; the others are told why not, read after the fact.
 */
export async function grabOrder(db: DB, riderId: number, orderSn: string, now = nowSeconds()): Promise<void> {
  const refusal = await inTransaction(db, async (trx) => {
    // Whatever closes the rider's account meanwhile waits for this grab, or this grab for it.
    await holdRider(trx, riderId, 'share')
    const won = await trx
      .updateTable('orders')
      .set({ status: '2', rider_id: riderId, grabbed_at: now })
      .where('order_sn', '=', orderSn)
      .where('status', '=', '1')
      .where(({ exists, not, selectFrom }) =>
        exists(
          selectFrom('riders')
            .select('user_id')
            .where('user_id', '=', riderId)
            .where('certified', '=', '1')
            .where('receive_status', '=', 'open'),
        ).and(
          not(
            exists(
              selectFrom('grab_bars').select('id').where('rider_id', '=', riderId).where('until', '>', now),
            ),
          ),
        ),
      )
      .returning(['id', 'order_sn', 'order_type', 'lat', 'lng'])
      .executeTakeFirst()
    if (!won) return grabRefusal(trx, riderId, orderSn, now)
    await notify(
      trx,
      riderId,
      '抢单成功',
      `您已抢到${ORDER_TYPES[won.order_type].name}订单${won.order_sn}，请尽快处理。`,
      now,
    )
    // Last in the transaction: the event rows' lock is held until the commit.
    const { id, lat, lng } = won
    await recordOrderEvents(trx, [{ kind: 'gone', order_id: id, order_sn: won.order_sn, lat, lng }], now)
    return null
  })
  if (refusal) throw refusal
}

/** The order as its holder sees it, or a refusal for an unknown order or someone else's. */
async function heldOrder(db: DB, riderId: number, orderSn: string): Promise<OrderRow> {
  const order = await orderBySn(db, orderSn)
  if (!order) throw new Refusal(ORDER_UNKNOWN)
  if (order.rider_id !== riderId) throw new Refusal(NOT_YOUR_ORDER)
  return order
}

export interface CancelRules {
  /** Hours a rider who gave an order back may not grab. */
  cancelBarHours: number
}

/** Cancel a grabbed order: it goes back to the hall and the rider may not grab for a while. */
export async function cancelOrder(
  db: DB,
  rules: CancelRules,
  riderId: number,
  orderSn: string,
  now = nowSeconds(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await heldOrder(trx, riderId, orderSn)
    if (order.status !== '2') throw new Refusal('当前订单状态不能取消')
    const given = await trx
      .updateTable('orders')
      .set({ status: '1', rider_id: null, grabbed_at: null })
      .where('id', '=', order.id)
      .where('status', '=', '2')
      .where('rider_id', '=', riderId)
      .executeTakeFirst()
    if (changed(given) !== 1) throw new Refusal(STATE_CHANGED)
    const until = now + Math.round(rules.cancelBarHours * 3600)
    await trx
      .insertInto('grab_bars')
      .values({ rider_id: riderId, order_id: order.id, created_at: now, until })
      .execute()
    await notify(
      trx,
      riderId,
      '订单已取消',
      `您已取消${ORDER_TYPES[order.order_type].name}订单${order.order_sn}，${fullTime(until)}前不可接单。`,
      now,
    )
    // Back in the hall: news for the riders near it.
    await recordOrderEvents(
      trx,
      [{ kind: 'new', order_id: order.id, order_sn: order.order_sn, lat: order.lat, lng: order.lng }],
      now,
    )
  })
}

export type RiderAction = 'inPlace' | 'proof' | 'startService' | 'deliver'
type PhotoStep = 'in_place' | 'picked_up' | 'delivered'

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

function findStep(action: RiderAction, order: OrderRow): Step | undefined {
  const family = ORDER_TYPES[order.order_type].family
  return STEPS.find(
    (step) =>
      step.action === action &&
      step.from === order.status &&
      (step.family === 'any' || step.family === family),
  )
}

/** Largest value an id column holds on both engines. */
const MAX_ID = 2 ** 31 - 1

async function checkOwnUploads(db: DB, riderId: number, ids: number[]) {
  const valid = ids.filter((id) => id <= MAX_ID)
  const owned =
    valid.length === ids.length
      ? await db
          .selectFrom('uploads')
          .select('id')
          .where('id', 'in', ids)
          .where('user_id', '=', riderId)
          .execute()
      : []
  if (owned.length !== ids.length) throw new Refusal('图片不存在或不是您上传的')
}

/** What a wrong delivery code is told. */
export const DELIVERY_CODE_WRONG = '手机号后四位不正确'

/** The last four digits of a phone number, which the customer gives the rider on delivery. */
const lastFour = (mobile: string) => mobile.replace(/\D/g, '').slice(-4)

export interface StepInput {
  /** Upload ids of the proof photos, as the uploader joined them. */
  images?: string
  /** The four digits the rider typed on delivery. */
  code?: string
}

/**
 * Refuses as `moveOrder` would when the order is not the rider's or `action` is not allowed from its
 * status, without changing anything: what must be settled before a try of the step is counted.
 */
async function checkStep(db: DB, riderId: number, orderSn: string, action: RiderAction): Promise<void> {
  const order = await heldOrder(db, riderId, orderSn)
  if (!findStep(action, order)) throw new Refusal(WRONG_STATE[action])
}

/**
 * Moves the rider's order one step on, if `action` is allowed from its status for its family. The
 * UPDATE repeats the status and holder it checked, so a step cannot apply twice.
 */
export async function moveOrder(
  db: DB,
  riderId: number,
  orderSn: string,
  action: RiderAction,
  input: StepInput = {},
  now = nowSeconds(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const order = await heldOrder(trx, riderId, orderSn)
    const step = findStep(action, order)
    if (!step) throw new Refusal(WRONG_STATE[action])
    const photos = step.photos ? parseImageIds(input.images) : []
    if (step.photos) await checkOwnUploads(trx, riderId, photos)
    if (action === 'deliver') {
      const expected = lastFour(await endMobile(trx, order.id))
      if (!expected || (input.code ?? '') !== expected) throw new Refusal(DELIVERY_CODE_WRONG)
    }
    const moved = await trx
      .updateTable('orders')
      .set({ status: step.to, [step.stamp]: now })
      .where('id', '=', order.id)
      .where('status', '=', step.from)
      .where('rider_id', '=', riderId)
      .executeTakeFirst()
    if (changed(moved) !== 1) throw new Refusal(STATE_CHANGED)
    if (step.photos && photos.length > 0) {
      await trx
        .insertInto('order_photos')
        .values(
          photos.map((uploadId, index) => ({
            order_id: order.id,
            step: step.photos!,
            upload_id: uploadId,
            position: index,
            rider_id: riderId,
            created_at: now,
          })),
        )
        .onConflict((conflict) => conflict.doNothing())
        .execute()
    }
    if (action === 'deliver') {
      // The rider's profit waits for settlement; credited in this transaction, so a delivery is
      // counted exactly once with its status change.
      await creditDelivery(trx, riderId, order, now)
      await notify(
        trx,
        riderId,
        '订单已完成',
        `订单${order.order_sn}已送达，本次收入￥${yuan(order.rider_profit)}。`,
        now,
      )
    }
    return DONE[action]
  })
}

/**
 * The rider's delivery, confirmed by the last four digits of the customer's number. Four digits are
 * quickly guessed: each code takes a try of the order before it is compared, and five lock the
 * order's confirmation for a while. Only the order's holder, at that step, takes one; a try refused
 * for anything but a wrong code is given back.
 */
export async function deliverOrder(
  db: DB,
  riderId: number,
  orderSn: string,
  input: StepInput,
  now = nowSeconds(),
): Promise<string> {
  await checkStep(db, riderId, orderSn, 'deliver')
  await takeDeliveryCodeTry(db, orderSn)
  try {
    return await moveOrder(db, riderId, orderSn, 'deliver', input, now)
  } catch (error) {
    if (!(error instanceof Refusal && error.message === DELIVERY_CODE_WRONG)) {
      await giveBackDeliveryCodeTry(db, orderSn)
    }
    throw error
  }
}

/**
 * The platform's own move of an on-site order: service time is over, status "4" becomes "5". Used by
 * the background job for due orders and by the operator for one order at once.
 */
export async function advanceService(db: DB, orderSn: string, now = nowSeconds()): Promise<void> {
  const order = await orderBySn(db, orderSn)
  if (!order) throw new Error(`no order ${orderSn}`)
  if (ORDER_TYPES[order.order_type].family !== 'onsite' || order.status !== '4') {
    throw new Error(`order ${orderSn} is not an on-site order in service time (status ${order.status})`)
  }
  const moved = await db
    .updateTable('orders')
    .set({ status: '5', service_started_at: now })
    .where('id', '=', order.id)
    .where('status', '=', '4')
    .executeTakeFirst()
  if (changed(moved) !== 1) throw new Error(`order ${orderSn} moved on meanwhile`)
}

/** Moves every on-site order whose service time has run out; answers how many moved. */
export async function advanceDueServices(
  db: DB,
  serviceSeconds: number,
  now = nowSeconds(),
): Promise<number> {
  const moved = await db
    .updateTable('orders')
    .set({ status: '5', service_started_at: now })
    .where('status', '=', '4')
    .where('order_type', 'in', ONSITE_TYPES)
    .where('picked_up_at', '<=', now - serviceSeconds)
    .executeTakeFirst()
  return changed(moved)
}

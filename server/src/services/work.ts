import type { DB } from '../db/index.ts'
import { inTransaction, nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { endRiderStreams } from './orders/events.ts'
import type { Position } from './orders/model.ts'

export type ReceiveStatus = 'open' | 'close'

/** Keeps a rider's last known position, where new orders are pushed from. */
export async function reportPosition(db: DB, riderId: number, position: Position): Promise<void> {
  await db
    .updateTable('riders')
    .set({ lat: position.lat, lng: position.lng })
    .where('user_id', '=', riderId)
    .execute()
}

/** Refuses a rider who may not hear of new orders: one not certified, or off duty. */
export async function requireListening(db: DB, riderId: number): Promise<void> {
  const rider = await db
    .selectFrom('riders')
    .select(['certified', 'receive_status'])
    .where('user_id', '=', riderId)
    .executeTakeFirst()
  if (rider?.certified !== '1') throw new Refusal('您还未通过骑手认证')
  if (rider.receive_status !== 'open') throw new Refusal('请先开始接单')
}

/**
 * The work switch. Switching on opens an on-duty session (at most one per rider: a unique index on the
 * open one) and needs a certified rider; switching off closes it. Switching to the state the rider is
 * already in changes nothing.
 */
export async function switchWork(
  db: DB,
  riderId: number,
  status: ReceiveStatus,
  now = nowSeconds(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rider = await trx
      .selectFrom('riders')
      .select('certified')
      .where('user_id', '=', riderId)
      .executeTakeFirst()
    if (!rider) throw new Refusal('您还未认证')
    if (status === 'open') {
      if (rider.certified !== '1') throw new Refusal('您还未通过骑手认证，暂不能接单')
      await trx
        .insertInto('work_sessions')
        .values({ rider_id: riderId, started_at: now })
        .onConflict((conflict) => conflict.column('rider_id').where('ended_at', 'is', null).doNothing())
        .execute()
    } else {
      await trx
        .updateTable('work_sessions')
        .set({ ended_at: now })
        .where('rider_id', '=', riderId)
        .where('ended_at', 'is', null)
        .execute()
      // Off duty, no more new orders: his live streams end.
      await endRiderStreams(trx, riderId)
    }
    await trx
      .updateTable('riders')
      .set({ receive_status: status, updated_at: now })
      .where('user_id', '=', riderId)
      .execute()
  })
}

import type { DB } from '../db/index.ts'
import { inTransaction, nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { endRiderStreams } from './orders/events.ts'

export type ReceiveStatus = 'open' | 'close'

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

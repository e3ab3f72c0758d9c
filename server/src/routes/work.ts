import type { FastifyInstance } from 'fastify'
import { requireRider } from '../auth.ts'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'

export type ReceiveStatus = 'open' | 'close'

/**
 * The work switch. Switching on opens an on-duty session (at most one per rider) and needs a certified
 * rider; switching off closes it. Switching to the state the rider is already in changes nothing.
 */
export function switchWork(db: DB, riderId: number, status: ReceiveStatus, now = nowSeconds()): void {
  db.transaction(() => {
    const rider = db.prepare('SELECT certified FROM riders WHERE user_id = ?').get(riderId) as
      { certified: string } | undefined
    if (!rider) throw new Refusal('您还未认证')
    if (status === 'open') {
      if (rider.certified !== '1') throw new Refusal('您还未通过骑手认证，暂不能接单')
      db.prepare(
        `INSERT INTO work_sessions (rider_id, started_at)
         SELECT @rider, @now WHERE NOT EXISTS
           (SELECT 1 FROM work_sessions WHERE rider_id = @rider AND ended_at IS NULL)`,
      ).run({ rider: riderId, now })
    } else {
      db.prepare('UPDATE work_sessions SET ended_at = ? WHERE rider_id = ? AND ended_at IS NULL').run(
        now,
        riderId,
      )
    }
    db.prepare('UPDATE riders SET receive_status = ?, updated_at = ? WHERE user_id = ?').run(
      status,
      now,
      riderId,
    )
  }).immediate()
}

export default function workRoutes(app: FastifyInstance, { db }: AppContext) {
  app.post<{ Body: { receive_status: ReceiveStatus } }>(
    route('post64687d765d8eb'),
    {
      preValidation: requireRider(db),
      schema: {
        body: {
          type: 'object',
          required: ['receive_status'],
          properties: { receive_status: { type: 'string', enum: ['open', 'close'] } },
        },
      },
    },
    async (request) => {
      const status = request.body.receive_status
      switchWork(db, request.riderId, status)
      return ok(null, status === 'open' ? '已开始接单' : '已停止接单')
    },
  )
}

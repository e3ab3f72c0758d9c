import type { FastifyInstance } from 'fastify'
import { requireRider } from '../auth.ts'
import type { AppContext } from '../context.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'

export default function messageRoutes(app: FastifyInstance, { db }: AppContext) {
  const unread = db.prepare('SELECT count(*) FROM messages WHERE user_id = ? AND is_read = 0').pluck()

  // The unread count of the home screen's message badge.
  app.post(route('post6437c3691ab60'), { preValidation: requireRider(db) }, async (request) =>
    ok({ all: unread.get(request.riderId) as number }),
  )
}

import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { unreadCount } from '../services/messages.ts'
import type { RouteModule } from './types.ts'

const messageRoutes: RouteModule = (app, { db }) => {
  // The unread count of the home screen's message badge.
  app.post(route('post6437c3691ab60'), { preValidation: requireRider(db) }, async (request) =>
    ok({ all: await unreadCount(db, request.riderId) }),
  )
}

export default messageRoutes

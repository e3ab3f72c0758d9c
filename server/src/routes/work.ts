import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { switchWork } from '../services/work.ts'
import { bodySchema } from '../validation.ts'
import type { RouteModule } from './types.ts'

const switchSchema = bodySchema({ receive_status: { type: 'string', enum: ['open', 'close'] } }, [
  'receive_status',
])

const workRoutes: RouteModule = (app, { db }) => {
  app.post(
    route('post64687d765d8eb'),
    { preValidation: requireRider(db), schema: switchSchema },
    async (request) => {
      const status = request.body.receive_status
      await switchWork(db, request.riderId, status)
      return ok(null, status === 'open' ? '已开始接单' : '已停止接单')
    },
  )
}

export default workRoutes

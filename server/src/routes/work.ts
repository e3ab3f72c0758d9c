/*
 * Takes in a rider's position reports and his switching between taking orders and resting. Both
 * routes check the login before the body, and both wait for the work service to finish before they
 * answer, so an error there is never reported as success.
 */
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { parsePosition } from '../services/orders/model.ts'
import { reportPosition, switchWork } from '../services/work.ts'
import { Refusal } from '../envelope.ts'
import { bodySchema } from '../validation.ts'
import type { RouteModule } from './types.ts'

const switchSchema = bodySchema({ receive_status: { type: 'string', enum: ['open', 'close'] } }, [
  'receive_status',
])

const degrees = { type: 'string', maxLength: 32 } as const
/**
 * Being present is not enough: both texts can pass this schema and still give parsePosition
 * nothing usable.
 */
const positionSchema = bodySchema({ lat: degrees, lng: degrees }, ['lat', 'lng'])

const workRoutes: RouteModule = (app, { db }) => {
  // The rider's position report: kept as his last known position, where new orders are pushed from.
  app.post(
    route('post62c6b698c97f9'),
    { preValidation: requireRider(db), schema: positionSchema },
    async (request) => {
      const position = parsePosition(request.body.lat, request.body.lng)
      // Stops here so that reportPosition is never called without a position.
      if (!position) throw new Refusal('定位信息不完整')
      await reportPosition(db, request.riderId, position)
      return ok(null)
    },
  )

  app.post(
    route('post64687d765d8eb'),
    { preValidation: requireRider(db), schema: switchSchema },
    async (request) => {
      const status = request.body.receive_status
      await switchWork(db, request.riderId, status)
      // The enum admits only 'open' and 'close', so the second text can only mean 'close'.
      return ok(null, status === 'open' ? '已开始接单' : '已停止接单')
    },
  )
}

export default workRoutes

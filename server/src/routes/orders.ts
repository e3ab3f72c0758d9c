import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { hallPage, orderDetail, riderOrdersPage } from '../services/orders/hall.ts'
import { timeHall } from '../services/metrics.ts'
import { MAX_LIST_ROWS, parsePosition } from '../services/orders/model.ts'
import {
  cancelOrder,
  deliverOrder,
  grabOrder,
  moveOrder,
  type RiderAction,
} from '../services/orders/state-machine.ts'
import { bodySchema } from '../validation.ts'
import type { RouteModule } from './types.ts'

// Positions arrive as texts or numbers, and as the empty text from a rider who was never located;
// parsePosition decides what they mean.
const degrees = { type: 'string', maxLength: 32 } as const
const orderSn = { type: 'string', minLength: 1, maxLength: 64 } as const
const paging = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  list_rows: { type: 'integer', minimum: 1, maximum: MAX_LIST_ROWS, default: 15 },
} as const
const images = { type: 'string', maxLength: 400 } as const

/** What the rider is told about a refused field, where a plain "参数 x 不合法" would not help him. */
const fieldMessages = {
  order_sn: '订单编号不正确',
  start_images: '请上传图片',
  end_images: '请上传图片',
  code: '请输入正确手机号后四位',
  status: '订单筛选条件不正确',
}

// The order answers are serialised by JSON.stringify, not from a response schema: their records are
// built field by field, and for these texts (mostly Chinese) the engine's own serialiser is the faster.
const hallSchema = bodySchema({ lng: degrees, lat: degrees, ...paging }, ['lng', 'lat'])
const listSchema = bodySchema(
  { status: { type: 'string', enum: ['underway', 'completed'] }, lng: degrees, lat: degrees, ...paging },
  ['status'],
)
const orderAtSchema = bodySchema({ order_sn: orderSn, lng: degrees, lat: degrees }, ['order_sn'])
const orderSchema = bodySchema({ order_sn: orderSn }, ['order_sn'])
const proofSchema = bodySchema({ order_sn: orderSn, start_images: images }, ['order_sn', 'start_images'])
const deliverSchema = bodySchema(
  { order_sn: orderSn, end_images: images, code: { type: 'string', pattern: '^\\d{4}$' } },
  ['order_sn', 'end_images', 'code'],
)

const orderRoutes: RouteModule = (app, { db, settings }) => {
  // The login check runs before the body is looked at, so an anonymous caller learns nothing from it.
  const guarded = { preValidation: requireRider(db), config: { fieldMessages } }

  app.post(route('post645f49e34af78'), { ...guarded, schema: hallSchema }, async (request) => {
    const { lat, lng, page, list_rows } = request.body
    const position = parsePosition(lat, lng)
    return ok(await timeHall(() => hallPage(db, request.riderId, position, { page, listRows: list_rows })))
  })

  app.post(route('post646ac97586b39'), { ...guarded, schema: listSchema }, async (request) => {
    const { status, lat, lng, page, list_rows } = request.body
    const position = parsePosition(lat, lng)
    return ok(await riderOrdersPage(db, request.riderId, status, position, { page, listRows: list_rows }))
  })

  app.post(route('post646b15ca5697f'), { ...guarded, schema: orderAtSchema }, async (request) => {
    const { order_sn, lat, lng } = request.body
    return ok(await orderDetail(db, request.riderId, order_sn, parsePosition(lat, lng)))
  })

  app.post(route('post645f3a8ee62af'), { ...guarded, schema: orderAtSchema }, async (request) => {
    const { order_sn, lat, lng } = request.body
    // Checked for a sound request; the grab itself does not depend on where the rider stands.
    parsePosition(lat, lng)
    await grabOrder(db, request.riderId, order_sn)
    return ok(null, '抢单成功')
  })

  app.post(route('post645f511e76149'), { ...guarded, schema: orderSchema }, async (request) => {
    await cancelOrder(db, settings, request.riderId, request.body.order_sn)
    return ok(null, '订单已取消')
  })

  const step = (key: string, action: RiderAction) =>
    app.post(route(key), { ...guarded, schema: orderSchema }, async (request) =>
      ok(null, await moveOrder(db, request.riderId, request.body.order_sn, action)),
    )
  step('post6462f141a4d88', 'inPlace')
  step('post6462f4e3bec8b', 'startService')

  app.post(route('post645f5eb132655'), { ...guarded, schema: proofSchema }, async (request) => {
    const { order_sn, start_images } = request.body
    return ok(null, await moveOrder(db, request.riderId, order_sn, 'proof', { images: start_images }))
  })

  app.post(route('post6462f7429b252'), { ...guarded, schema: deliverSchema }, async (request) => {
    const { order_sn, end_images, code } = request.body
    return ok(null, await deliverOrder(db, request.riderId, order_sn, { images: end_images, code }))
  })
}

export default orderRoutes

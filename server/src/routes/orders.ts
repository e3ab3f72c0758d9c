import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { requireRider } from '../auth.ts'
import type { AppContext } from '../context.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  cancelOrder,
  grabOrder,
  hallPage,
  MAX_LIST_ROWS,
  moveOrder,
  orderDetail,
  parsePosition,
  riderOrdersPage,
  type RiderAction,
  type RiderFilter,
} from '../services/orders.ts'

// Positions arrive as texts or numbers, and as the empty text from a rider who was never located;
// parsePosition decides what they mean.
const degrees = { type: 'string', maxLength: 32 }
const orderSn = { type: 'string', minLength: 1, maxLength: 64 }
const paging = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  list_rows: { type: 'integer', minimum: 1, maximum: MAX_LIST_ROWS, default: 15 },
}

const body = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', required, properties },
})

/** What the rider is told about a refused field, where a plain "参数 x 不合法" would not help him. */
const FIELD_MESSAGES: Record<string, string> = {
  order_sn: '订单编号不正确',
  start_images: '请上传图片',
  end_images: '请上传图片',
  code: '请输入正确手机号后四位',
  status: '订单筛选条件不正确',
}

function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0]
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath.replace(/^\//, '')
  if (!field) return '请求参数不合法'
  if (FIELD_MESSAGES[field]) return FIELD_MESSAGES[field]
  return first?.keyword === 'required' ? `缺少参数 ${field}` : `参数 ${field} 不合法`
}

/** The body once the schema accepted it; a refused body answers a failure envelope with a clear msg. */
function accepted<T>(request: FastifyRequest): T {
  if (request.validationError) {
    throw new Refusal(validationMessage(request.validationError.validation as FastifySchemaValidationError[]))
  }
  return request.body as T
}

interface PositionBody {
  lat: string
  lng: string
}
interface PageBody extends PositionBody {
  page: number
  list_rows: number
}

export default function orderRoutes(app: FastifyInstance, { db, settings }: AppContext) {
  // The login check runs before the body is looked at, so an anonymous caller learns nothing from it.
  const guarded = { preValidation: requireRider(db), attachValidation: true }

  app.post(
    route('post645f49e34af78'),
    { ...guarded, schema: body({ lng: degrees, lat: degrees, ...paging }, ['lng', 'lat']) },
    async (request) => {
      const fields = accepted<PageBody>(request)
      const position = parsePosition(fields.lat, fields.lng)
      return ok(hallPage(db, request.riderId, position, { page: fields.page, listRows: fields.list_rows }))
    },
  )

  app.post(
    route('post646ac97586b39'),
    {
      ...guarded,
      schema: body(
        {
          status: { type: 'string', enum: ['underway', 'completed'] },
          lng: degrees,
          lat: degrees,
          ...paging,
        },
        ['status'],
      ),
    },
    async (request) => {
      const fields = accepted<PageBody & { status: RiderFilter }>(request)
      const position = parsePosition(fields.lat, fields.lng)
      return ok(
        riderOrdersPage(db, request.riderId, fields.status, position, {
          page: fields.page,
          listRows: fields.list_rows,
        }),
      )
    },
  )

  app.post(
    route('post646b15ca5697f'),
    { ...guarded, schema: body({ order_sn: orderSn, lng: degrees, lat: degrees }, ['order_sn']) },
    async (request) => {
      const fields = accepted<PositionBody & { order_sn: string }>(request)
      const position = parsePosition(fields.lat, fields.lng)
      return ok(orderDetail(db, request.riderId, fields.order_sn, position))
    },
  )

  app.post(
    route('post645f3a8ee62af'),
    { ...guarded, schema: body({ order_sn: orderSn, lng: degrees, lat: degrees }, ['order_sn']) },
    async (request) => {
      const fields = accepted<PositionBody & { order_sn: string }>(request)
      // Checked for a sound request; the grab itself does not depend on where the rider stands.
      parsePosition(fields.lat, fields.lng)
      grabOrder(db, request.riderId, fields.order_sn)
      return ok(null, '抢单成功')
    },
  )

  app.post(
    route('post645f511e76149'),
    { ...guarded, schema: body({ order_sn: orderSn }, ['order_sn']) },
    async (request) => {
      const fields = accepted<{ order_sn: string }>(request)
      cancelOrder(db, settings, request.riderId, fields.order_sn)
      return ok(null, '订单已取消')
    },
  )

  const steps: Array<[key: string, action: RiderAction, extra: Record<string, object>, required: string[]]> =
    [
      ['post6462f141a4d88', 'inPlace', {}, []],
      ['post645f5eb132655', 'proof', { start_images: { type: 'string', maxLength: 400 } }, ['start_images']],
      ['post6462f4e3bec8b', 'startService', {}, []],
      [
        'post6462f7429b252',
        'deliver',
        { end_images: { type: 'string', maxLength: 400 }, code: { type: 'string', pattern: '^\\d{4}$' } },
        ['end_images', 'code'],
      ],
    ]
  for (const [key, action, extra, required] of steps) {
    app.post(
      route(key),
      { ...guarded, schema: body({ order_sn: orderSn, ...extra }, ['order_sn', ...required]) },
      async (request) => {
        const fields = accepted<{
          order_sn: string
          start_images?: string
          end_images?: string
          code?: string
        }>(request)
        const msg = moveOrder(db, request.riderId, fields.order_sn, action, {
          images: fields.start_images ?? fields.end_images,
          code: fields.code,
        })
        return ok(null, msg)
      },
    )
  }
}

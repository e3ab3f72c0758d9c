import { requestToken, requireRider } from '../auth.ts'
import { Refusal } from '../envelope.ts'
import { markListening } from '../services/orders/live.ts'
import { parsePosition } from '../services/orders/model.ts'
import { hashToken } from '../services/tokens.ts'
import { requireListening } from '../services/work.ts'
import { ORDER_STREAM_PATH, ORDER_STREAM_TYPE } from '../../../src/config/live-orders.ts'
import type { RouteModule } from './types.ts'

const degrees = { type: 'string', maxLength: 32 } as const
const streamSchema = {
  querystring: {
    type: 'object',
    properties: { lat: degrees, lng: degrees },
    required: ['lat', 'lng'],
  },
} as const

/** The stream's route under /api; the app and the contract checker read the same path. */
export const ORDER_STREAM_ROUTE = '/api' + ORDER_STREAM_PATH

/**
 * The live channel of new orders: a Server-Sent Events stream for a signed-in, certified rider on
 * duty, at his position. A refusal is an envelope like every other answer; a stream that comes back
 * names the last id it heard in `Last-Event-ID`.
 */
const liveRoutes: RouteModule = (app, { db, live, settings }) => {
  if (!live) return
  const origins = new Set(settings.liveOrigins)
  /** The shells' web views read the stream from their own origin; nothing else is allowed across. */
  const crossOrigin = (origin: unknown): Record<string, string> =>
    typeof origin === 'string' && origins.has(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {}

  app.options(ORDER_STREAM_ROUTE, async (request, reply) => {
    const allowed = crossOrigin(request.headers.origin)
    reply.code(204).headers(allowed)
    if (allowed['Access-Control-Allow-Origin']) {
      reply.headers({
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers':
          'user-token, last-event-id, accept, accept-language, accept-platform, accept-serial, group',
        'Access-Control-Max-Age': '600',
      })
    }
    return reply.send()
  })

  app.get(
    ORDER_STREAM_ROUTE,
    {
      // Refusals carry the allowance too, so that a shell can read why.
      onRequest: async (request, reply) => void reply.headers(crossOrigin(request.headers.origin)),
      preValidation: requireRider(db),
      schema: streamSchema,
    },
    async (request, reply) => {
      const position = parsePosition(request.query.lat, request.query.lng)
      if (!position) throw new Refusal('请先获取定位')
      await requireListening(db, request.riderId)
      const lastText = request.headers['last-event-id']
      const lastId =
        typeof lastText === 'string' && /^\d{1,15}$/.test(lastText) ? Number(lastText) : undefined
      // A stream that comes back is sent all that was committed before it came: this process's
      // listener may not have read the latest changes yet (an order taken a moment ago would be
      // replayed as new, and only then as gone).
      if (lastId !== undefined) await live.catchUp()

      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        ...crossOrigin(request.headers.origin),
        'Content-Type': `${ORDER_STREAM_TYPE}; charset=utf-8`,
        'Cache-Control': 'no-cache, no-transform',
        // Proxies that buffer answers (nginx) pass this one on as it comes.
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        Connection: 'keep-alive',
      })
      raw.socket?.setNoDelay(true)
      const close = live.open(
        {
          riderId: request.riderId,
          tokenHash: hashToken(requestToken(request) ?? ''),
          position,
          sink: {
            write: (chunk) => void raw.write(chunk),
            get backlog() {
              return raw.writableLength
            },
            end: () => raw.end(),
          },
        },
        lastId,
      )
      raw.on('close', close)
      // Where he is, and that he listens: new orders near him need no push to his phone meanwhile.
      await markListening(db, [request.riderId], position).catch((error: unknown) =>
        request.log.warn(`live stream presence not noted: ${(error as Error).message}`),
      )
    },
  )
}

export default liveRoutes

/*
 * Gives a signed-in rider his unread count, his message centre, a page of one message type and a
 * single message. Each handler passes request.riderId to the service along with what was asked, so
 * the rider comes from the login check and never from the body.
 */
import { responseSchema, successData } from '../../../src/config/answers.ts'
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  MESSAGE_UNKNOWN,
  messageCentre,
  messageDetail,
  messagePage,
  unreadCount,
} from '../services/messages.ts'
import { bodySchema, ID_TEXT_PATTERN } from '../validation.ts'
import type { RouteModule } from './types.ts'

/**
 * Keyed by the body field names of the two schemas below; a field renamed there must be renamed
 * here too.
 */
const fieldMessages = { msgtype: '消息类型不正确', id: '消息编号不正确', page: '页码不正确' }

/**
 * `msgtype` has no default, so leaving it out is refused just as '2' is.
 */
const pageSchema = bodySchema(
  {
    msgtype: { type: 'string', enum: ['1', '3'] },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  },
  ['msgtype'],
)
// Ids are numbers the list handed out; anything else is refused before the database is asked.
const detailSchema = bodySchema({ id: { type: 'string', pattern: ID_TEXT_PATTERN } }, ['id'])

const messageRoutes: RouteModule = (app, { db }) => {
  const guarded = { preValidation: requireRider(db), config: { fieldMessages } }

  // The unread count of the home screen's message badge.
  app.post(
    route('post6437c3691ab60'),
    { ...guarded, schema: { response: responseSchema(successData.post6437c3691ab60) } },
    async (request) => ok({ all: await unreadCount(db, request.riderId) }),
  )

  // The message centre: read with GET, no fields.
  app.get(route('post6437c0cb9d5b4'), guarded, async (request) =>
    ok(await messageCentre(db, request.riderId)),
  )

  app.post(route('post6437c2dc0386c'), { ...guarded, schema: pageSchema }, async (request) =>
    ok(await messagePage(db, request.riderId, request.body.msgtype, request.body.page)),
  )

  app.post(route('post6437c3185bb13'), { ...guarded, schema: detailSchema }, async (request) => {
    // The schema's pattern has already vetted the text, so Number gets digits to convert, as '42'
    // to 42.
    const message = await messageDetail(db, request.riderId, Number(request.body.id))
    if (!message) throw new Refusal(MESSAGE_UNKNOWN)
    return ok(message)
  })
}

export default messageRoutes

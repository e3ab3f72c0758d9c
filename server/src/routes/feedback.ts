import { responseSchema, successData } from '../../../src/config/answers.ts'
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { fileOnce, filingOf } from '../services/idempotency.ts'
import {
  BODY_MISSING,
  feedbackHistory,
  feedbackTypes,
  PICTURES_INVALID,
  sendFeedback,
  TYPE_UNKNOWN,
} from '../services/feedback.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

// The schema only bounds the size of what is read; the service checks what the rider is told.
const sendSchema = bodySchema(
  { operationsuggestionstype_id: text(20), thumb: text(200, { default: '' }), body: text(3000) },
  ['operationsuggestionstype_id', 'body'],
)
const fieldMessages = {
  operationsuggestionstype_id: TYPE_UNKNOWN,
  body: BODY_MISSING,
  thumb: PICTURES_INVALID,
}

const feedbackRoutes: RouteModule = (app, { db }) => {
  const guarded = { preValidation: requireRider(db), config: { fieldMessages } }

  app.post(
    route('post6437c3ddcfb54'),
    { ...guarded, schema: { response: responseSchema(successData.post6437c3ddcfb54) } },
    async () => ok({ types: await feedbackTypes(db) }),
  )

  // A repeated idempotency key is answered with the first answer and files nothing.
  app.post(route('post5cc3f28296cf0'), { ...guarded, schema: sendSchema }, async (request) =>
    fileOnce(db, filingOf(request, 'post5cc3f28296cf0'), async () => {
      const { operationsuggestionstype_id, thumb, body } = request.body
      await sendFeedback(db, request.riderId, {
        typeId: operationsuggestionstype_id,
        body,
        thumb: thumb ?? '',
      })
      return ok(null, '提交成功')
    }),
  )

  // The history is read with GET and no fields.
  app.get(route('post5cb97ad30ea88'), guarded, async (request) =>
    ok({ data: await feedbackHistory(db, request.riderId) }),
  )
}

export default feedbackRoutes

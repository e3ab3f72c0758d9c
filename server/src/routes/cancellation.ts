/*
 * Three rider endpoints for closing an account: the list of reasons to choose from, the state of
 * the rider's application, and the filing of one. They share one guard, so the login check and the
 * field messages are set in a single place, and the handlers only pass the rider's id and input to
 * the service and wrap its result with `ok`. Filing alone goes through `fileOnce`, because it is
 * the one that writes.
 */
import {
  cancellationStatus as cancellationStatusAnswer,
  responseSchema,
  successData,
} from '../../../src/config/answers.ts'
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { fileOnce, filingOf } from '../services/idempotency.ts'
import {
  cancellationReasons,
  cancellationStatus,
  EXPLANATION_MISSING,
  fileCancellation,
  REASON_UNKNOWN,
} from '../services/cancellation.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

// The schema only bounds the size of what is read; the service checks the lengths the rider is told.
const fileSchema = bodySchema({ reason: text(2000), usercancelaccounttype_name: text(100) }, [
  'reason',
  'usercancelaccounttype_name',
])
const fieldMessages = { reason: EXPLANATION_MISSING, usercancelaccounttype_name: REASON_UNKNOWN }

const cancellationRoutes: RouteModule = (app, { db }) => {
  // Spread into the three routes. `preValidation` runs before Fastify checks the body, so the
  // login is settled before a field message can be sent. The spread is shallow: a route that adds
  // its own `config` would lose `fieldMessages`.
  const guarded = { preValidation: requireRider(db), config: { fieldMessages } }

  app.post(
    route('post61e53ff1f2406'),
    { ...guarded, schema: { response: responseSchema(successData.post61e53ff1f2406) } },
    async () => ok(await cancellationReasons(db)),
  )

  app.post(
    route('post60fa2181a3e84'),
    { ...guarded, schema: { response: responseSchema(cancellationStatusAnswer) } },
    async (request) => ok(await cancellationStatus(db, request.riderId)),
  )

  // A repeated idempotency key is answered with the first answer and files nothing.
  app.post(route('post60fa21d76a8f1'), { ...guarded, schema: fileSchema }, async (request) =>
    fileOnce(db, filingOf(request, 'post60fa21d76a8f1'), async () => {
      const { reason, usercancelaccounttype_name } = request.body
      // The service takes the type name before the reason, and both are text, so swapping them
      // would still compile.
      await fileCancellation(db, request.riderId, usercancelaccounttype_name, reason)
      return ok(null, '提交成功')
    }),
  )
}

export default cancellationRoutes

/*
 * Registers the endpoints for signing in, registering, resetting a password, reading the user's
 * record and storing a push client id. The first four take callers without a session and hand the
 * checked body, with the caller's address, to the sign-in service. The last two run behind the
 * rider check and work on `request.riderId`. Nothing is stored here: the services do the work, and
 * what they throw passes through in place of an `ok` answer.
 */
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { register, resetPassword, signInWithCode, signInWithPassword } from '../services/sign-in.ts'
import { SMS_CODE_TYPES } from '../services/sms-codes.ts'
import { requireUserRecord, setClientId } from '../services/users.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

/** A code type field that only takes the one type its endpoint works with. */
const codeType = <const T extends string>(type: T) =>
  ({ type: 'string', enum: [type], default: type }) as const

const mobileAndCode = { mobile: text(20), code: text(10) }

const signInSchema = bodySchema({ mobile: text(20), password: text(64) }, ['mobile', 'password'])
/**
 * `type` is left out of the required list: a body without it gets the default, and one naming
 * another type fails the enum before the handler runs.
 */
const codeSignInSchema = bodySchema({ ...mobileAndCode, type: codeType(SMS_CODE_TYPES.signIn) }, [
  'mobile',
  'code',
])
const registerSchema = bodySchema(
  { ...mobileAndCode, password: text(64), type: codeType(SMS_CODE_TYPES.register) },
  ['mobile', 'code', 'password'],
)
const resetSchema = bodySchema(
  { ...mobileAndCode, password: text(64), type: codeType(SMS_CODE_TYPES.resetPassword) },
  ['mobile', 'code', 'password'],
)
/**
 * The empty string means "no phone" to the push job, which skips such riders, so `minLength` keeps
 * it from being stored through this endpoint.
 */
const clientIdSchema = bodySchema({ client_id: { type: 'string', minLength: 1, maxLength: 128 } }, [
  'client_id',
])

const accountRoutes: RouteModule = (app, context) => {
  const { db } = context
  // Used as an `onRequest` hook, which Fastify runs before it parses and validates the body.
  const signedInOnly = requireRider(db)

  // The client address is the one the limits count by: the connection's peer, or the proxy's word.
  app.post(route('post5c78dbfd977cf'), { schema: signInSchema }, async (request) => {
    const { mobile, password } = request.body
    return ok(
      await signInWithPassword(context, { mobile, password, address: request.clientAddress }),
      '登录成功',
    )
  })

  app.post(route('post5c78dca45ebc1'), { schema: codeSignInSchema }, async (request) => {
    const { mobile, code } = request.body
    return ok(await signInWithCode(context, { mobile, code, address: request.clientAddress }), '登录成功')
  })

  app.post(route('post62e4f2138bd91'), { schema: registerSchema }, async (request) => {
    const { mobile, code, password } = request.body
    return ok(await register(context, { mobile, code, password, address: request.clientAddress }), '注册成功')
  })

  app.post(route('post5caeeba9866aa'), { schema: resetSchema }, async (request) => {
    const { mobile, code, password } = request.body
    // Awaited before the answer, so a refused reset never reports success.
    await resetPassword(context, { mobile, code, password, address: request.clientAddress })
    return ok(null, '密码重置成功')
  })

  app.post(route('post5c78c4772da97'), { onRequest: signedInOnly }, async (request) => {
    return ok(await requireUserRecord(db, request.riderId))
  })

  app.post(
    route('post5d8b062aefc08'),
    { onRequest: signedInOnly, schema: clientIdSchema },
    async (request) => {
      await setClientId(db, request.riderId, request.body.client_id)
      return ok(null)
    },
  )
}

export default accountRoutes

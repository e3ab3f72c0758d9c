/*
 * Sends a verification code to a mobile number and checks the code a signed-in rider types in.
 * Sending needs no login, so sendCode also gets the client address and whatever token came along.
 */
import { requestToken, requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { checkRiderCode, sendCode } from '../services/sms-codes.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

const sendSchema = bodySchema({ mobile: text(20), type: text(2) }, ['mobile', 'type'])
/**
 * `mobile` may be left out when checking; the service then gets the default text, not undefined.
 */
const checkSchema = bodySchema({ code: text(10), type: text(2), mobile: text(20, { default: '' }) }, [
  'code',
  'type',
])

const smsRoutes: RouteModule = (app, context) => {
  app.post(route('GetVerifyCode'), { schema: sendSchema }, async (request) => {
    const { mobile, type } = request.body
    await sendCode(
      context,
      { mobile, type, address: request.clientAddress, token: requestToken(request) },
      (fields, line) => request.log.warn(fields, line),
    )
    return ok(null, '验证码已发送')
  })

  app.post(
    route('post5f6db4db8abcf'),
    { onRequest: requireRider(context.db), schema: checkSchema },
    async (request) => {
      // The result is not used: a wrong code has to throw here, or the success below is sent.
      await checkRiderCode(context.db, request.riderId, request.body)
      return ok(null, '验证成功')
    },
  )
}

export default smsRoutes

import type { FastifyRequest } from 'fastify'
import { requestToken, requireRider } from '../auth.ts'
import type { AppContext } from '../context.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  checkCurrentNumberCode,
  CURRENT_NUMBER_TYPES,
  isSmsCodeType,
  issueCode,
  withdrawCode,
  type SmsCodeType,
} from '../services/sms-codes.ts'
import { countSmsForNewNumber, countSmsRequest, countSmsSend } from '../services/limits.ts'
import { maskMobile, SmsDeliveryError } from '../services/sms.ts'
import { userOfToken } from '../services/tokens.ts'
import { mobileOfUser, userIdOfMobile } from '../services/users.ts'
import { bodySchema, text } from '../validation.ts'
import { MOBILE_TAKEN, MOBILE_UNKNOWN, requireMobile, USER_UNKNOWN } from './account.ts'
import type { RouteModule } from './types.ts'

export const TYPE_INVALID = '验证码类型不正确'
export const NOT_OWN_MOBILE = '只能向当前绑定的手机号发送验证码'
export const CHECK_NOT_OWN_MOBILE = '手机号与当前绑定的手机号不一致'
export const SEND_FAILED = '短信发送失败，请稍后再试'

/** Whether a type is for numbers that have an account (true) or for numbers that must not have one. */
const NEEDS_ACCOUNT: Record<SmsCodeType, boolean> = {
  '0': true,
  '1': false,
  '2': true,
  '3': true,
  '4': true,
  '5': false,
  '6': true,
}

const sendSchema = bodySchema({ mobile: text(20), type: text(2) }, ['mobile', 'type'])
const checkSchema = bodySchema({ code: text(10), type: text(2), mobile: text(20, { default: '' }) }, [
  'code',
  'type',
])

/**
 * For a current-number code sent with a login token, the number must be the signed-in rider's own:
 * nobody can have codes for another rider's number sent from his account.
 */
async function checkOwnNumber(request: FastifyRequest, context: AppContext, mobile: string): Promise<void> {
  const token = requestToken(request)
  if (!token) return
  const userId = await userOfToken(context.db, token)
  if (userId === undefined) throw new Refusal('登录已失效，请重新登录', -1)
  if ((await mobileOfUser(context.db, userId)) !== mobile) throw new Refusal(NOT_OWN_MOBILE)
}

const smsRoutes: RouteModule = (app, context) => {
  const { db, settings, sms } = context

  app.post(route('GetVerifyCode'), { schema: sendSchema }, async (request) => {
    const { mobile, type } = request.body
    requireMobile(mobile)
    if (!isSmsCodeType(type)) throw new Refusal(TYPE_INVALID)
    // Every request counts against its address, also those refused below: they tell whether a number
    // has an account.
    await countSmsRequest(context, request.clientAddress)
    if (CURRENT_NUMBER_TYPES.includes(type)) await checkOwnNumber(request, context, mobile)
    const registered = (await userIdOfMobile(db, mobile)) !== undefined
    if (NEEDS_ACCOUNT[type] && !registered) throw new Refusal(MOBILE_UNKNOWN)
    if (!NEEDS_ACCOUNT[type] && registered) throw new Refusal(MOBILE_TAKEN)
    // Codes to numbers without an account are what a flood can ask for at will: they alone are
    // limited by address range and by the server's daily cap.
    if (!registered) await countSmsForNewNumber(context, request.clientAddress)

    const issued = await issueCode(db, mobile, type, settings.smsFixedCode)
    try {
      await countSmsSend(context, mobile, { account: registered })
    } catch (error) {
      await withdrawCode(db, issued.id)
      throw error
    }
    try {
      await sms.send(mobile, issued.code, type)
    } catch (error) {
      // Not a sent code: the resend wait does not start, while the tries counted above stay counted.
      await withdrawCode(db, issued.id)
      const { provider, providerCode } =
        error instanceof SmsDeliveryError ? error : { provider: 'sms', providerCode: 'failed' }
      request.log.warn({ type, provider, providerCode, mobile: maskMobile(mobile) }, 'SMS delivery failed')
      throw new Refusal(SEND_FAILED)
    }
    return ok(null, '验证码已发送')
  })

  app.post(
    route('post5f6db4db8abcf'),
    { onRequest: requireRider(db), schema: checkSchema },
    async (request) => {
      const { code, type, mobile } = request.body
      if (!isSmsCodeType(type) || !CURRENT_NUMBER_TYPES.includes(type)) throw new Refusal(TYPE_INVALID)
      const own = await mobileOfUser(db, request.riderId)
      if (!own) throw new Refusal(USER_UNKNOWN)
      if (mobile !== '' && mobile !== own) throw new Refusal(CHECK_NOT_OWN_MOBILE)
      await checkCurrentNumberCode(db, own, type, code)
      return ok(null, '验证成功')
    },
  )
}

export default smsRoutes

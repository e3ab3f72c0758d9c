import type { FastifyInstance, FastifyRequest } from 'fastify'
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
import { userOfToken } from '../services/tokens.ts'
import { mobileOfUser, userIdOfMobile } from '../services/users.ts'
import { MOBILE_TAKEN, MOBILE_UNKNOWN, requireMobile, USER_UNKNOWN } from './account.ts'

export const TYPE_INVALID = '验证码类型不正确'
export const NOT_OWN_MOBILE = '只能向当前绑定的手机号发送验证码'
export const CHECK_NOT_OWN_MOBILE = '手机号与当前绑定的手机号不一致'
export const SEND_FAILED = '验证码发送失败，请稍后再试'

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

const sendSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'type'],
    properties: { mobile: { type: 'string', maxLength: 20 }, type: { type: 'string', maxLength: 2 } },
  },
}

const checkSchema = {
  body: {
    type: 'object',
    required: ['code', 'type'],
    properties: {
      code: { type: 'string', maxLength: 10 },
      type: { type: 'string', maxLength: 2 },
      mobile: { type: 'string', maxLength: 20, default: '' },
    },
  },
}

/**
 * For a current-number code sent with a login token, the number must be the signed-in rider's own:
 * nobody can have codes for another rider's number sent from his account.
 */
function checkOwnNumber(request: FastifyRequest, context: AppContext, mobile: string): void {
  const token = requestToken(request)
  if (!token) return
  const userId = userOfToken(context.db, token)
  if (userId === undefined) throw new Refusal('登录已失效，请重新登录', -1)
  if (mobileOfUser(context.db, userId) !== mobile) throw new Refusal(NOT_OWN_MOBILE)
}

export default function smsRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings, sms } = context

  app.post<{ Body: { mobile: string; type: string } }>(
    route('GetVerifyCode'),
    { schema: sendSchema },
    async (request) => {
      const { mobile, type } = request.body
      requireMobile(mobile)
      if (!isSmsCodeType(type)) throw new Refusal(TYPE_INVALID)
      if (CURRENT_NUMBER_TYPES.includes(type)) checkOwnNumber(request, context, mobile)
      const registered = userIdOfMobile(db, mobile) !== undefined
      if (NEEDS_ACCOUNT[type] && !registered) throw new Refusal(MOBILE_UNKNOWN)
      if (!NEEDS_ACCOUNT[type] && registered) throw new Refusal(MOBILE_TAKEN)

      const issued = issueCode(db, mobile, type, settings.smsFixedCode)
      try {
        await sms.send(mobile, issued.code)
      } catch {
        withdrawCode(db, issued.id)
        request.log.warn({ type }, 'SMS delivery failed')
        throw new Refusal(SEND_FAILED)
      }
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: { code: string; type: string; mobile: string } }>(
    route('post5f6db4db8abcf'),
    { onRequest: requireRider(db), schema: checkSchema },
    async (request) => {
      const { code, type, mobile } = request.body
      if (!isSmsCodeType(type) || !CURRENT_NUMBER_TYPES.includes(type)) throw new Refusal(TYPE_INVALID)
      const own = mobileOfUser(db, request.riderId)
      if (!own) throw new Refusal(USER_UNKNOWN)
      if (mobile !== '' && mobile !== own) throw new Refusal(CHECK_NOT_OWN_MOBILE)
      checkCurrentNumberCode(db, own, type, code)
      return ok(null, '验证成功')
    },
  )
}

import type { FastifyRequest } from 'fastify'
import { validate } from '../../../src/common/validate.ts'
import { requireRider } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { takeSignInTries } from '../services/limits.ts'
import { hashPassword, requireHashingRoom } from '../services/passwords.ts'
import { tryPassword } from '../services/password-tries.ts'
import { consumeCode, SMS_CODE_TYPES } from '../services/sms-codes.ts'
import { createSession } from '../services/tokens.ts'
import {
  createUser,
  credentialsOf,
  setClientId,
  setPassword,
  userIdOfMobile,
  userRecord,
} from '../services/users.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const MOBILE_INVALID = '请输入正确的手机号'
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const PASSWORD_INVALID = '密码不合法(请输入6-12位字母+数字)'
export const USER_UNKNOWN = '用户不存在'

/** A code type field that only takes the one type its endpoint works with. */
const codeType = <const T extends string>(type: T) =>
  ({ type: 'string', enum: [type], default: type }) as const

const mobileAndCode = { mobile: text(20), code: text(10) }

const signInSchema = bodySchema({ mobile: text(20), password: text(64) }, ['mobile', 'password'])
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
const clientIdSchema = bodySchema({ client_id: { type: 'string', minLength: 1, maxLength: 128 } }, [
  'client_id',
])

export function requireMobile(mobile: string): void {
  if (!validate(mobile, 'phone')) throw new Refusal(MOBILE_INVALID)
}

function requirePasswordRule(password: string): void {
  if (!validate(password, 'password')) throw new Refusal(PASSWORD_INVALID)
}

/** What the sign-in and registration endpoints answer: the user record with a new login token. */
async function signedIn(db: DB, userId: number) {
  const [record, token] = await Promise.all([userRecord(db, userId), createSession(db, userId)])
  if (!record) throw new Refusal(USER_UNKNOWN)
  return { userinfo: { ...record, user_token: token } }
}

const accountRoutes: RouteModule = (app, context) => {
  const { db } = context
  const signedInOnly = requireRider(db)

  // Every try is taken from the limits before the password or code is looked at; see limits.ts.
  app.post(route('post5c78dbfd977cf'), { schema: signInSchema }, async (request) => {
    const { mobile, password } = request.body
    requireHashingRoom()
    const tries = await takeSignInTries(context, 'password', { mobile, address: request.clientAddress })
    const user = await credentialsOf(db, mobile)
    // Unknown numbers and wrong passwords get the same answer after the same work.
    const matches = await tryPassword(user, password)
    if (!user || !matches) throw new Refusal(WRONG_CREDENTIALS)
    await tries.succeeded()
    return ok(await signedIn(db, user.id), '登录成功')
  })

  app.post(route('post5c78dca45ebc1'), { schema: codeSignInSchema }, async (request) => {
    const { mobile, code } = request.body
    requireMobile(mobile)
    const tries = await takeSignInTries(context, 'code', { mobile, address: request.clientAddress })
    // Probing which numbers have accounts uses up the address's tries like wrong codes do.
    const userId = await userIdOfMobile(db, mobile)
    if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
    await consumeCode(db, mobile, SMS_CODE_TYPES.signIn, code)
    await tries.succeeded()
    return ok(await signedIn(db, userId), '登录成功')
  })

  /**
   * Registration and reset name a number that must (not) have an account, and so tell whether it has
   * one: each try is taken from the address's limit first, and kept only when it was refused for that.
   */
  const probing = async <T>(request: FastifyRequest, mobile: string, work: () => Promise<T>): Promise<T> => {
    const tries = await takeSignInTries(context, 'probe', { mobile, address: request.clientAddress })
    let result: T
    try {
      result = await work()
    } catch (error) {
      const probe =
        error instanceof Refusal && (error.message === MOBILE_TAKEN || error.message === MOBILE_UNKNOWN)
      if (!probe) await tries.giveBack()
      throw error
    }
    await tries.giveBack()
    return result
  }

  app.post(route('post62e4f2138bd91'), { schema: registerSchema }, async (request) => {
    const { mobile, code, password } = request.body
    requireMobile(mobile)
    const userId = await probing(request, mobile, async () => {
      if ((await userIdOfMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
      requirePasswordRule(password)
      const passwordHash = await hashPassword(password)
      await consumeCode(db, mobile, SMS_CODE_TYPES.register, code)
      try {
        return await createUser(db, { mobile, passwordHash })
      } catch (error) {
        // Another request (on any process) took the number meanwhile: the unique mobile says so.
        if ((await userIdOfMobile(db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
        throw error
      }
    })
    return ok(await signedIn(db, userId), '注册成功')
  })

  app.post(route('post5caeeba9866aa'), { schema: resetSchema }, async (request) => {
    const { mobile, code, password } = request.body
    requireMobile(mobile)
    await probing(request, mobile, async () => {
      const userId = await userIdOfMobile(db, mobile)
      if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
      requirePasswordRule(password)
      const passwordHash = await hashPassword(password)
      await consumeCode(db, mobile, SMS_CODE_TYPES.resetPassword, code)
      // Every session ends, the one that asked included: the app signs in afresh with the new password.
      await setPassword(db, userId, passwordHash)
    })
    return ok(null, '密码重置成功')
  })

  app.post(route('post5c78c4772da97'), { onRequest: signedInOnly }, async (request) => {
    const record = await userRecord(db, request.riderId)
    if (!record) throw new Refusal(USER_UNKNOWN)
    return ok(record)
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

import type { FastifyInstance } from 'fastify'
import { validate } from '../../../src/common/validate.ts'
import { requestToken, requireRider } from '../auth.ts'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { consumeCode, SMS_CODE_TYPES } from '../services/sms-codes.ts'
import { createSession, endSessions, userOfToken } from '../services/tokens.ts'
import { createUser, userIdOfMobile, userRecord } from '../services/users.ts'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const MOBILE_INVALID = '请输入正确的手机号'
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const PASSWORD_INVALID = '密码不合法(请输入6-12位字母+数字)'
export const USER_UNKNOWN = '用户不存在'

const text = (maxLength: number) => ({ type: 'string', maxLength })
/** A code type field that only takes the one type its endpoint works with. */
const codeType = (type: string) => ({ type: 'string', enum: [type], default: type })
const body = (required: string[], properties: Record<string, object>) => ({
  body: { type: 'object', required, properties },
})

const mobileAndCode = { mobile: text(20), code: text(10) }

const signInSchema = body(['mobile', 'password'], { mobile: text(20), password: text(64) })
const codeSignInSchema = body(['mobile', 'code'], { ...mobileAndCode, type: codeType(SMS_CODE_TYPES.signIn) })
const registerSchema = body(['mobile', 'code', 'password'], {
  ...mobileAndCode,
  password: text(64),
  type: codeType(SMS_CODE_TYPES.register),
})
const resetSchema = body(['mobile', 'code', 'password'], {
  ...mobileAndCode,
  password: text(64),
  type: codeType(SMS_CODE_TYPES.resetPassword),
})
const clientIdSchema = body(['client_id'], { client_id: { type: 'string', minLength: 1, maxLength: 128 } })

export function requireMobile(mobile: string): void {
  if (!validate(mobile, 'phone')) throw new Refusal(MOBILE_INVALID)
}

function requirePasswordRule(password: string): void {
  if (!validate(password, 'password')) throw new Refusal(PASSWORD_INVALID)
}

/** A hash of no one's password, so that an unknown mobile costs the same time as a wrong password. */
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy-password-0'))

/** What the sign-in and registration endpoints answer: the user record with a new login token. */
function signedIn(db: DB, userId: number) {
  const record = userRecord(db, userId)
  if (!record) throw new Refusal(USER_UNKNOWN)
  return { userinfo: { ...record, user_token: createSession(db, userId) } }
}

interface Credentials {
  mobile: string
  password: string
}
interface CodeFields {
  mobile: string
  code: string
}

export default function accountRoutes(app: FastifyInstance, { db }: AppContext): void {
  const signedInOnly = requireRider(db)

  app.post<{ Body: Credentials }>(route('post5c78dbfd977cf'), { schema: signInSchema }, async (request) => {
    const { mobile, password } = request.body
    const user = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
      { id: number; password_hash: string | null } | undefined
    // Unknown numbers and wrong passwords get the same answer after the same work.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()))
    if (!user || !matches) throw new Refusal(WRONG_CREDENTIALS)
    return ok(signedIn(db, user.id), '登录成功')
  })

  app.post<{ Body: CodeFields }>(
    route('post5c78dca45ebc1'),
    { schema: codeSignInSchema },
    async (request) => {
      const { mobile, code } = request.body
      requireMobile(mobile)
      const userId = userIdOfMobile(db, mobile)
      if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
      consumeCode(db, mobile, SMS_CODE_TYPES.signIn, code)
      return ok(signedIn(db, userId), '登录成功')
    },
  )

  app.post<{ Body: CodeFields & Credentials }>(
    route('post62e4f2138bd91'),
    { schema: registerSchema },
    async (request) => {
      const { mobile, code, password } = request.body
      requireMobile(mobile)
      if (userIdOfMobile(db, mobile) !== undefined) throw new Refusal(MOBILE_TAKEN)
      requirePasswordRule(password)
      const passwordHash = await hashPassword(password)
      // From here on nothing waits, so no other request can take the number in between.
      if (userIdOfMobile(db, mobile) !== undefined) throw new Refusal(MOBILE_TAKEN)
      consumeCode(db, mobile, SMS_CODE_TYPES.register, code)
      const userId = createUser(db, { mobile, passwordHash })
      return ok(signedIn(db, userId), '注册成功')
    },
  )

  app.post<{ Body: CodeFields & Credentials }>(
    route('post5caeeba9866aa'),
    { schema: resetSchema },
    async (request) => {
      const { mobile, code, password } = request.body
      requireMobile(mobile)
      const userId = userIdOfMobile(db, mobile)
      if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
      requirePasswordRule(password)
      const passwordHash = await hashPassword(password)
      consumeCode(db, mobile, SMS_CODE_TYPES.resetPassword, code)
      // Whoever knew the old password is signed out; a rider changing it from his own phone stays in.
      const token = requestToken(request)
      const keep = token && userOfToken(db, token) === userId ? token : undefined
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
        endSessions(db, userId, keep)
      })()
      return ok(null, '密码重置成功')
    },
  )

  app.post(route('post5c78c4772da97'), { onRequest: signedInOnly }, async (request) => {
    const record = userRecord(db, request.riderId)
    if (!record) throw new Refusal(USER_UNKNOWN)
    return ok(record)
  })

  app.post<{ Body: { client_id: string } }>(
    route('post5d8b062aefc08'),
    { onRequest: signedInOnly, schema: clientIdSchema },
    async (request) => {
      db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(request.body.client_id, request.riderId)
      return ok(null)
    },
  )
}

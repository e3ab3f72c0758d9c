import { responseSchema, successData } from '../../../src/config/answers.ts'
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  changeMobile,
  changePasswordByOld,
  checkNewPassword,
  NICKNAME_MAX,
  OLD_PASSWORD_WRONG,
  passwordStatus,
  saveProfile,
} from '../services/account-settings.ts'
import { takeSignInTries } from '../services/limits.ts'
import { SMS_CODE_TYPES } from '../services/sms-codes.ts'
import { mobileOfUser } from '../services/users.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

const profileSchema = bodySchema(
  {
    head_img: text(300, { default: '' }),
    // Longer than the rule, so that an overlong name is told by the rule's own message.
    user_nickname: text(NICKNAME_MAX * 4, { default: '' }),
    sex: text(2, { default: '' }),
    birthday: text(30, { default: '' }),
  },
  [],
)
const oldPasswordSchema = bodySchema(
  { security_code: text(64), password: text(64), password_code: text(64) },
  ['security_code', 'password', 'password_code'],
)
const mobileSchema = bodySchema(
  {
    mobile: text(20),
    code: text(10),
    type: { type: 'string', enum: [SMS_CODE_TYPES.currentNumber], default: SMS_CODE_TYPES.currentNumber },
  },
  ['mobile', 'code'],
)

/** The rider's own account: profile, password change by the old password, phone number change. */
const accountSettingsRoutes: RouteModule = (app, context) => {
  const { db } = context
  const signedInOnly = requireRider(db)

  app.post(
    route('post5cb54af125f1c'),
    {
      onRequest: signedInOnly,
      schema: profileSchema,
      config: { fieldMessages: { user_nickname: `昵称最多${NICKNAME_MAX}个字` } },
    },
    async (request) => {
      await saveProfile(db, request.riderId, request.body)
      return ok(null, '保存成功')
    },
  )

  app.post(
    route('post5f64a4d364b44'),
    { onRequest: signedInOnly, schema: { response: responseSchema(successData.post5f64a4d364b44) } },
    async (request) => ok(await passwordStatus(db, request.riderId)),
  )

  app.post(
    route('post5da9ab4c4c7af'),
    { onRequest: signedInOnly, schema: oldPasswordSchema },
    async (request) => {
      // The old password is a password try like a sign-in, under the same limits of the number: only a
      // wrong one keeps its tries. The new one's rules come first, so that they cost no try.
      checkNewPassword(request.body)
      const attempt = { mobile: await mobileOfUser(db, request.riderId), address: request.clientAddress }
      const tries = await takeSignInTries(context, 'password', attempt)
      try {
        await changePasswordByOld(db, request.riderId, request.body)
      } catch (error) {
        if (!(error instanceof Refusal && error.message === OLD_PASSWORD_WRONG)) await tries.giveBack()
        throw error
      }
      await tries.succeeded()
      return ok(null, '修改成功')
    },
  )

  app.post(route('post5f6c915d69d1f'), { onRequest: signedInOnly, schema: mobileSchema }, async (request) => {
    await changeMobile(db, request.riderId, request.body.mobile, request.body.code)
    return ok(null, '修改成功')
  })
}

export default accountSettingsRoutes

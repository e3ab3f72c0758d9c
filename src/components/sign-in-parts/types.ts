import type { RoutePath, RouteUrl } from '@/config'
import { buildUrl } from '@/navigation'

/** The screen that shows one agreement article, chosen by its `type` (the article id). */
export const AGREEMENT_SCREEN: RoutePath = '/pages/dlzc/registrationAgreemen/registrationAgreemen'

/** Where the register and forgot-password links of the sign-in screens lead. */
export const ACCOUNT_SCREENS = {
  register: '/pages/dlzc/registers/registers',
  forgetPassword: '/pages/dlzc/forgetPassword/forgetPassword',
} as const satisfies Record<string, RoutePath>

/** The tick box's name: the whole row as the rider reads it. */
export const AGREEMENT_ROW_TEXT = '已阅读并同意《用户注册协议》与《隐私政策》'

/** The address of the agreement screen showing the article `type`. */
export function agreementUrl(type: string | number): RouteUrl {
  return buildUrl(AGREEMENT_SCREEN, { type })
}

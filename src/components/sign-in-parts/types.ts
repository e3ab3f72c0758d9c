import { buildUrl } from '@/navigation'

/** The screen that shows one agreement article, chosen by its `type` (the article id). */
export const AGREEMENT_SCREEN = '/pages/dlzc/registrationAgreemen/registrationAgreemen'

/** Where the register and forgot-password links of the sign-in screens lead. */
export const ACCOUNT_SCREENS = {
  register: '/pages/dlzc/registers/registers',
  forgetPassword: '/pages/dlzc/forgetPassword/forgetPassword',
}

/** The tick box's name: the whole row as the rider reads it. */
export const AGREEMENT_ROW_TEXT = '已阅读并同意《用户注册协议》与《隐私政策》'

/** The address of the agreement screen showing the article `type`. */
export function agreementUrl(type: string | number): string {
  return buildUrl(AGREEMENT_SCREEN, { type })
}

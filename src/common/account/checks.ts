import { LOGIN_PAGE_URL } from '@/config'
import { urouter } from '@/navigation'
import { useAppStore } from '@/common/store'
import { ruleCheck, type FormCheck } from '@/common/form-checks'

const PASSWORD_RULE = '密码不合法(请输入6-12位字母+数字)'

/**
 * The number, SMS code and password of the sign-in, registration and reset screens, each a presence
 * check and then its rule, in their wording.
 */
export const signInChecks = {
  mobile: (mobile: string): FormCheck[] => [
    ruleCheck(mobile, 'require', '手机号不能为空'),
    ruleCheck(mobile, 'phone', '请输入正确的手机号'),
  ],
  code: (code: string): FormCheck[] => [
    ruleCheck(code, 'require', '验证码不能为空'),
    ruleCheck(code, 'captcha', '验证码错误'),
  ],
  password: (password: string): FormCheck[] => [
    ruleCheck(password, 'require', '密码不能为空'),
    ruleCheck(password, 'password', PASSWORD_RULE),
  ],
}

/** The change by old password: old, new, then the repetition. */
export function oldPasswordChecks(form: {
  security_code: string
  password: string
  comfirmPassword: string
}): FormCheck[] {
  return [
    ruleCheck(form.security_code, 'require', '请输入旧密码'),
    ruleCheck(form.security_code, 'password', PASSWORD_RULE),
    ruleCheck(form.password, 'require', '请输入新密码'),
    ruleCheck(form.password, 'password', PASSWORD_RULE),
    [() => form.password !== form.security_code, '旧密码和新密码不能一致'],
    ruleCheck(form.comfirmPassword, 'require', '请输入确认新密码'),
    [() => form.comfirmPassword === form.password, '两次输入密码不一致'],
  ]
}

/** The new password after the SMS check (its mismatch message is worded differently). */
export function newPasswordChecks(form: { newPassword: string; confirmPassword: string }): FormCheck[] {
  return [
    ruleCheck(form.newPassword, 'require', '请输入新密码'),
    ruleCheck(form.newPassword, 'password', PASSWORD_RULE),
    ruleCheck(form.confirmPassword, 'require', '请输入确认新密码'),
    [() => form.confirmPassword === form.newPassword, '两次密码输入不一致'],
  ]
}

/** The six-digit code of a bound-number check. */
export function codeChecks(code: string): FormCheck[] {
  return [ruleCheck(code, 'require', '请输入验证码'), ruleCheck(code, 'captcha', '请输入正确的验证码')]
}

/** The new number and the code sent to it. */
export function newPhoneChecks(form: { mobile: string; code: string }): FormCheck[] {
  return [
    ruleCheck(form.mobile, 'require', '请输入手机号'),
    ruleCheck(form.mobile, 'phone', '请输入正确的手机号'),
    ...codeChecks(form.code),
  ]
}

/**
 * After a changed password or number the backend has ended every session of the rider, this one
 * too: the stale token is forgotten and the rider signs in afresh.
 */
export function signInAgain(): Promise<boolean> {
  useAppStore().logout()
  return urouter.reLaunch(LOGIN_PAGE_URL)
}

import { LOGIN_PAGE_URL } from '@/config'
import { urouter } from '@/navigation'
import { useAppStore } from '@/common/store'
import { validate } from '@/common/validate'

/** One check of a form: whether it passed, and what the rider is told when it did not. */
export type Check = [passed: () => boolean, message: string]

/** The message of the first check that fails, in the order given; undefined when all pass. */
export function firstProblem(checks: Check[]): string | undefined {
  return checks.find(([passed]) => !passed())?.[1]
}

const PASSWORD_RULE = '密码不合法(请输入6-12位字母+数字)'

/** The change by old password: old, new, then the repetition. */
export function oldPasswordChecks(form: {
  security_code: string
  password: string
  comfirmPassword: string
}): Check[] {
  return [
    [() => validate(form.security_code, 'require'), '请输入旧密码'],
    [() => validate(form.security_code, 'password'), PASSWORD_RULE],
    [() => validate(form.password, 'require'), '请输入新密码'],
    [() => validate(form.password, 'password'), PASSWORD_RULE],
    [() => form.password !== form.security_code, '旧密码和新密码不能一致'],
    [() => validate(form.comfirmPassword, 'require'), '请输入确认新密码'],
    [() => form.comfirmPassword === form.password, '两次输入密码不一致'],
  ]
}

/** The new password after the SMS check (its mismatch message is worded differently). */
export function newPasswordChecks(form: { newPassword: string; confirmPassword: string }): Check[] {
  return [
    [() => validate(form.newPassword, 'require'), '请输入新密码'],
    [() => validate(form.newPassword, 'password'), PASSWORD_RULE],
    [() => validate(form.confirmPassword, 'require'), '请输入确认新密码'],
    [() => form.confirmPassword === form.newPassword, '两次密码输入不一致'],
  ]
}

/** The six-digit code of a bound-number check. */
export function codeChecks(code: string): Check[] {
  return [
    [() => validate(code, 'require'), '请输入验证码'],
    [() => validate(code, 'captcha'), '请输入正确的验证码'],
  ]
}

/** The new number and the code sent to it. */
export function newPhoneChecks(form: { mobile: string; code: string }): Check[] {
  return [
    [() => validate(form.mobile, 'require'), '请输入手机号'],
    [() => validate(form.mobile, 'phone'), '请输入正确的手机号'],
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

/*
 * Drives the screen that sets a new password from a phone number and SMS code handed over in its
 * URL. Every case goes through open(), which installs the fake replies before mounting and types
 * only the fields the case names. A tap on 完成 then ends either in a local message with nothing
 * sent, or in a request whose answer decides between the refusal text and a delayed move to
 * sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/common/globals'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, tap, typeInto, type Reply } from '@/test/screen'

const SCREEN = '/pages/xtsz/changePwdPhone/changePwdPhone'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'

/**
 * An undefined field is left untouched, while an empty string is still typed into it. The returned
 * page is the element read once after mounting, and it takes the place of the page() function that
 * mountScreen gives.
 */
async function open(form: { new?: string; again?: string }, replies: Record<string, Reply> = {}) {
  const backend = fakeBackend(replies)
  const screen = await mountScreen(`${SCREEN}?phone=13800000001&code=123456`, { token: 'session' })
  const page = screen.page()
  if (form.new !== undefined) await typeInto(page, '请输入新密码', form.new)
  if (form.again !== undefined) await typeInto(page, '请再次输入新密码', form.again)
  return { ...screen, page, backend }
}

beforeEach(clearToasts)

describe('new password after the SMS check', () => {
  // In the second row abcdefgh12345 has 13 characters; cut to abcdefgh1234 it meets the 6-12 rule,
  // so the message is the one for the empty repetition and not the one for an illegal password.
  it.each([
    ['nothing typed', {}, '请输入新密码'],
    [
      'a password of 13 characters cut to 12 passes the rule',
      { new: 'abcdefgh12345', again: '' },
      '请输入确认新密码',
    ],
    ['a password of 5 characters', { new: 'ab123', again: 'ab123' }, '密码不合法(请输入6-12位字母+数字)'],
    ['no repetition', { new: 'new12345' }, '请输入确认新密码'],
    ['a repetition that differs', { new: 'new12345', again: 'new54321' }, '两次密码输入不一致'],
  ])('%s: "%s" and nothing is sent', async (_case, form, shown) => {
    const { page, backend } = await open(form)
    await tap(page, '完成')
    expect(lastToast()).toBe(shown)
    expect(backend.sent).toEqual([])
  })

  it('sends the number and code of the check with type "2"; a refusal shows its message', async () => {
    const { page, backend } = await open(
      { new: 'new12345', again: 'new12345' },
      { post5caeeba9866aa: { code: 0, msg: '验证码已过期，请重新获取' } },
    )
    await tap(page, '完成')
    expect(backend.to('post5caeeba9866aa').map((request) => request.fields)).toEqual([
      { password: 'new12345', mobile: '13800000001', code: '123456', type: '2' },
    ])
    expect(lastToast()).toBe('验证码已过期，请重新获取')
  })

  it('success shows "修改成功" and leads to sign-in alone, the old token forgotten', async () => {
    const { page, route } = await open(
      { new: 'new12345', again: 'new12345' },
      { post5caeeba9866aa: { code: 1, msg: 'ok' } },
    )
    await tap(page, '完成')
    expect(lastToast()).toBe('修改成功')
    // The route is still the form right after the toast, because the move to sign-in comes later;
    // hence the wait that follows.
    expect(route()).toBe(SCREEN)
    await vi.waitFor(() => expect(route()).toBe(LOGIN), { timeout: 5000 })
    expect(navigator.pages.value).toHaveLength(1)
    expect(globalData.token).toBe('')
  })
})

/*
 * Covers the step of a password change in which the bound phone number is checked by SMS code.
 * open() starts on the choice screen and taps through to this one, so the navigation stack holds a
 * real entry underneath. The record loaded on entry supplies two forms of the number: the masked
 * one is displayed, the full one is sent. A passed check hands number and code to the new-password
 * screen through its query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import {
  clearToasts,
  fakeBackend,
  lastToast,
  mountScreen,
  settle,
  tap,
  typeInto,
  type Reply,
} from '@/test/screen'

const CHOICE = '/pages/xtsz/changePwd/changePwd'
const SCREEN = '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode'
const NEW_PASSWORD = '/pages/xtsz/changePwdPhone/changePwdPhone'

const RECORD: Reply = { code: 1, data: { mobile: '138****0001', _mobile: '13800000001' } }

/**
 * The default record comes first in the spread, so a test can override it with its own reply to
 * the same endpoint. The wait covers the route change and settle() lets the record arrive before
 * anything is typed or tapped. Here page stays a function, since the top screen changes during the
 * test.
 */
async function open(replies: Record<string, Reply> = {}) {
  const backend = fakeBackend({ post5c78c4772da97: RECORD, ...replies })
  const screen = await mountScreen(CHOICE, { token: 'session' })
  await tap(screen.page(), '手机号验证修改')
  await vi.waitFor(() => expect(screen.route()).toBe(SCREEN), { timeout: 5000 })
  await settle()
  return { ...screen, backend }
}

beforeEach(clearToasts)

describe('password change: check of the bound number', () => {
  it('shows the bound number and sends the code of kind "6" to it', async () => {
    const { page, backend } = await open({ GetVerifyCode: { code: 1 } })
    expect(page().textContent).toContain('我们要对您绑定的手机号进行验证：')
    expect(page().textContent).toContain('138****0001')
    await tap(page(), '获取验证码')
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      { mobile: '13800000001', type: '6' },
    ])
  })

  it.each([
    ['no code', '', '请输入验证码'],
    ['three digits', '123', '请输入正确的验证码'],
  ])('%s: "%s" and no check is sent', async (_case, code, shown) => {
    const { page, backend } = await open()
    // The empty code is not typed at all, so this row tests the untouched field.
    if (code) await typeInto(page(), '请输入验证码', code)
    await tap(page(), '下一步')
    expect(lastToast()).toBe(shown)
    expect(backend.to('post5f6db4db8abcf')).toEqual([])
  })

  // Two taps with the same code give two identical requests: a refusal leaves the button usable
  // and nothing suppresses the repeat.
  it('each tap sends a check; a refusal shows its message', async () => {
    const { page, backend, route } = await open({ post5f6db4db8abcf: { code: 0, msg: '验证码错误' } })
    await typeInto(page(), '请输入验证码', '654321')
    await tap(page(), '下一步')
    await tap(page(), '下一步')
    expect(backend.to('post5f6db4db8abcf').map((request) => request.fields)).toEqual([
      { mobile: '13800000001', code: '654321', type: '6' },
      { mobile: '13800000001', code: '654321', type: '6' },
    ])
    expect(lastToast()).toBe('验证码错误')
    expect(route()).toBe(SCREEN)
  })

  it('a passed check is replaced by the new-password screen with number and code; back returns to the choice', async () => {
    // The code is the string '1' here, while other replies use the number 1; both have to count as
    // success.
    const { page, route } = await open({ post5f6db4db8abcf: { code: '1', msg: '验证成功' } })
    await typeInto(page(), '请输入验证码', '654321')
    await tap(page(), '下一步')
    await vi.waitFor(() => expect(route()).toBe(NEW_PASSWORD), { timeout: 5000 })
    expect(navigator.top()!.query).toEqual({ phone: '13800000001', code: '654321' })
    // The check screen is gone from the stack, not covered by the next one, so going back lands on
    // the choice and not on a code that was already used.
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([CHOICE, NEW_PASSWORD])
  })

  it('without a record the check goes out with no number and the refusal shows', async () => {
    const { page, backend } = await open({
      post5c78c4772da97: { code: 0, msg: '登录已失效，请重新登录' },
      post5f6db4db8abcf: { code: 0, msg: '手机号与当前绑定的手机号不一致' },
    })
    expect(lastToast()).toBe('登录已失效，请重新登录')
    await typeInto(page(), '请输入验证码', '654321')
    await tap(page(), '下一步')
    // With the record refused there is no full number to send, so mobile is an empty string; the
    // request still goes out and the backend's refusal becomes the message.
    expect(backend.to('post5f6db4db8abcf')[0].fields).toMatchObject({ mobile: '' })
    expect(lastToast()).toBe('手机号与当前绑定的手机号不一致')
  })
})

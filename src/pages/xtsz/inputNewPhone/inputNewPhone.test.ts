/*
 * Tests the last step of a phone change, where the new number and its SMS code are entered. open()
 * mounts the screen with a session token and types only the given fields, and each test then taps
 * 完成 or asks for a code. Local checks run before anything is sent. An accepted change ends the
 * session: the token is cleared and sign-in becomes the only screen in the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/common/globals'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, tap, typeInto, type Reply } from '@/test/screen'

const SCREEN = '/pages/xtsz/inputNewPhone/inputNewPhone'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'

/**
 * The page is read once after mounting and returned as an element, so the tests pass it on without
 * calling it.
 */
async function open(form: { mobile?: string; code?: string }, replies: Record<string, Reply> = {}) {
  const backend = fakeBackend(replies)
  const screen = await mountScreen(SCREEN, { token: 'session' })
  const page = screen.page()
  if (form.mobile !== undefined) await typeInto(page, '请输入新的手机号', form.mobile)
  if (form.code !== undefined) await typeInto(page, '请输入验证码', form.code)
  return { ...screen, page, backend }
}

const field = (page: HTMLElement, placeholder: string) =>
  page.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!

beforeEach(clearToasts)

describe('phone change: the new number', () => {
  // The rows follow the order of the checks: number missing, number malformed, code missing, code
  // malformed. The 10-digit row carries a valid code, so its message can only come from the
  // number.
  it.each([
    ['nothing typed', {}, '请输入手机号'],
    ['a 10-digit number', { mobile: '1390000000', code: '123456' }, '请输入正确的手机号'],
    ['no code', { mobile: '13900000009' }, '请输入验证码'],
    ['a three-digit code', { mobile: '13900000009', code: '123' }, '请输入正确的验证码'],
  ])('%s: "%s" and nothing is sent', async (_case, form, shown) => {
    const { page, backend } = await open(form)
    await tap(page, '完成')
    expect(lastToast()).toBe(shown)
    expect(backend.sent).toEqual([])
  })

  // Both inputs get one digit too many: 139000000091 has 12 and keeps 11, 1234567 has 7 and keeps
  // 6.
  it('the code field takes the six digits of a code, and the number field eleven', async () => {
    const { page } = await open({ mobile: '139000000091', code: '1234567' })
    expect(field(page, '请输入验证码').value).toBe('123456')
    expect(field(page, '请输入新的手机号').value).toBe('13900000009')
  })

  it('the code is asked for the typed number as kind "5"; the change carries kind "4" and the six digits', async () => {
    const { page, backend } = await open(
      { mobile: '13900000009' },
      { GetVerifyCode: { code: 1 }, post5f6c915d69d1f: { code: 0, msg: '该手机号已注册' } },
    )
    // The code is requested before one is typed, as a user would do it. The two requests use
    // different type values, '5' for the code and '4' for the change, and they must not be made
    // equal.
    await tap(page, '获取短信验证')
    await typeInto(page, '请输入验证码', '123456')
    await tap(page, '完成')
    expect(backend.to('GetVerifyCode')[0].fields).toEqual({ mobile: '13900000009', type: '5' })
    expect(backend.to('post5f6c915d69d1f').map((request) => request.fields)).toEqual([
      { mobile: '13900000009', code: '123456', type: '4' },
    ])
    expect(lastToast()).toBe('该手机号已注册')
  })

  it('success: "修改成功", later taps send nothing, and sign-in opens alone a second later', async () => {
    const { page, backend, route } = await open(
      { mobile: '13900000009', code: '123456' },
      { post5f6c915d69d1f: { code: 1, msg: 'ok' } },
    )
    await tap(page, '完成')
    expect(lastToast()).toBe('修改成功')
    // The second tap falls between the success message and the move to sign-in. The screen is
    // still there, so it has to ignore the tap itself; the count of one request below proves that
    // it does.
    await tap(page, '完成')
    expect(route()).toBe(SCREEN)
    await vi.waitFor(() => expect(route()).toBe(LOGIN), { timeout: 5000 })
    expect(backend.to('post5f6c915d69d1f')).toHaveLength(1)
    // A single entry in the stack means that back can't lead to a screen of the ended session.
    expect(navigator.pages.value).toHaveLength(1)
    expect(globalData.token).toBe('')
  })
})

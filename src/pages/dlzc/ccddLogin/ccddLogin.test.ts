/*
 * Drives the mounted code-login screen against a fake backend: fields are found by placeholder,
 * controls by their visible text. Results are read from the last toast, the recorded requests, the
 * stored token and the open route. The fake backend is installed before the screen is mounted, so
 * it is in place for whatever the screen sends. Some tests replace the router call to see only its
 * arguments; others let the navigation run and wait for the route to change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator, urouter } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, tap, typeInto, type Reply } from '@/test/screen'

const CODE_LOGIN = '/pages/dlzc/ccddLogin/ccddLogin'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const PHONE = '请输入手机号'
const CODE = '请输入验证码'

/**
 * The state is typed `unknown` because the cases pass numbers, a string and null through the same
 * answer.
 */
const signedIn = (certified: unknown): Reply => ({
  code: 1,
  data: { userinfo: { user_token: 'code-token', rider_info: { certified } } },
})

/**
 * A field left out is not touched at all. The returned `page` is the element itself and overrides
 * the function of that name from mountScreen, while `route` stays a function to call again after a
 * tap.
 */
async function openWith(form: { account?: string; code?: string } = {}) {
  const screen = await mountScreen(CODE_LOGIN)
  const page = screen.page()
  if (form.account !== undefined) await typeInto(page, PHONE, form.account)
  if (form.code !== undefined) await typeInto(page, CODE, form.code)
  return { ...screen, page }
}

// The "no answer shows nothing" case expects an undefined last toast, which a message left by an
// earlier test would spoil.
beforeEach(clearToasts)

describe('code login', () => {
  // One field is wrong per row and the other one is valid, so the toast can only come from the
  // rule the row names.
  it.each([
    ['no number', '手机号不能为空', { code: '123456' }],
    ['a 10-digit number', '请输入正确的手机号', { account: '1380000000', code: '123456' }],
    ['no code', '验证码不能为空', { account: '13800000001' }],
    ['a code with letters', '验证码错误', { account: '13800000001', code: '12a456' }],
    ['a code of 3 digits', '验证码错误', { account: '13800000001', code: '123' }],
  ])('%s: shows "%s" and sends nothing', async (_case, shown, form) => {
    const backend = fakeBackend()
    const { page } = await openWith(form)
    await tap(page, '登录')
    expect(lastToast()).toBe(shown)
    expect(backend.sent).toEqual([])
  })

  // State "1" arrives as a string and the others as numbers, so both forms have to be recognised.
  // It is also the one state that clears the open screens with reLaunch; the rest replace this
  // screen, and 0 and 2 share a target that differs in `status`.
  it.each([
    [-1, 'redirectTo', '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=1'],
    [0, 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=1'],
    ['1', 'reLaunch', '/pages/tabBar/home/home'],
    [2, 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=2'],
  ] as const)(
    'sends number, code and type "3"; a rider in state %j goes on with %s to %s',
    async (certified, action, url) => {
      const backend = fakeBackend({ post5c78dca45ebc1: signedIn(certified) })
      // The stubbed call resolves without navigating, so the target screen is not opened and the
      // assertion concerns the URL alone.
      const navigate = vi.spyOn(urouter, action).mockResolvedValue(true)
      const { page } = await openWith({ account: '13800000002', code: '123456' })
      await tap(page, '登录')
      // Comparing the whole list also proves that a single tap sent exactly one sign-in request.
      expect(backend.to('post5c78dca45ebc1').map((request) => request.fields)).toEqual([
        { mobile: '13800000002', code: '123456', type: '3' },
      ])
      expect(localStorage.getItem('USER_TOKEN')).toBe('code-token')
      expect(navigate).toHaveBeenCalledWith(url)
    },
  )

  it('a rider in an unknown state stays on the screen with the token kept', async () => {
    // A null state matches none of the four known ones. The token is expected in storage anyway,
    // so saving it must not depend on finding a screen to go to.
    fakeBackend({ post5c78dca45ebc1: signedIn(null) })
    const { page, route } = await openWith({ account: '13800000002', code: '123456' })
    await tap(page, '登录')
    expect(route()).toBe(CODE_LOGIN)
    expect(localStorage.getItem('USER_TOKEN')).toBe('code-token')
  })

  // A refusal is an answer with code 0 and a message to show; with no answer there is no message,
  // so no toast is expected.
  it.each([
    ['a refusal shows the backend message', { code: 0, msg: '验证码已过期' } as Reply, '验证码已过期'],
    ['no answer shows nothing', 'no-answer' as Reply, undefined],
  ])('%s and keeps the fields', async (_case, reply, shown) => {
    fakeBackend({ post5c78dca45ebc1: reply })
    const { page, route } = await openWith({ account: '13800000002', code: '654321' })
    await tap(page, '登录')
    expect(lastToast()).toBe(shown)
    expect(route()).toBe(CODE_LOGIN)
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(Array.from(page.querySelectorAll('input')).map((input) => input.value)).toEqual([
      '13800000002',
      '654321',
    ])
  })

  it('the code button asks for a code-login SMS for whatever number is typed, unchecked', async () => {
    const backend = fakeBackend({ GetVerifyCode: { code: 1, msg: '发送成功' } })
    // "138" is far too short for the sign-in check, which rejects even ten digits, yet the SMS
    // request carries it as typed.
    const { page } = await openWith({ account: '138' })
    await tap(page, '获取验证码')
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      { mobile: '138', type: '3' },
    ])
  })

  it('"密码登录" replaces this screen, and coming back starts with empty fields', async () => {
    fakeBackend()
    const { page, route } = await openWith({ account: '13800000002', code: '1234' })
    await tap(page, '密码登录')
    await vi.waitFor(() => expect(route()).toBe(LOGIN))
    // A single open page shows that the screen was replaced, not covered, so its typed values went
    // with it.
    expect(navigator.pages.value.map((open) => open.path)).toEqual([LOGIN])

    const login = navigator.pages.value[0]
    const loginPage = document.querySelector<HTMLElement>(`.page-host[data-route="${login.path}"]`)!
    await tap(loginPage, '验证码登录')
    await vi.waitFor(() => expect(route()).toBe(CODE_LOGIN))
    // The page is looked up again because `page` still points at the element of the closed screen,
    // whose inputs held the old values.
    const again = document.querySelector<HTMLElement>(`.page-host[data-route="${CODE_LOGIN}"]`)!
    expect(Array.from(again.querySelectorAll('input')).map((input) => input.value)).toEqual(['', ''])
  })

  it.each([
    ['注册账号', '/pages/dlzc/registers/registers'],
    ['忘记密码', '/pages/dlzc/forgetPassword/forgetPassword'],
  ])('"%s" opens %s on top', async (link, route) => {
    fakeBackend()
    const screen = await openWith()
    await tap(screen.page, link)
    await vi.waitFor(() => expect(screen.route()).toBe(route))
    // Unlike the password link, these links leave the code-login screen open underneath.
    expect(navigator.pages.value.map((open) => open.path)).toEqual([CODE_LOGIN, route])
  })
})

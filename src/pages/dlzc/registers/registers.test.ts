/*
 * Drives the registration screen: the agreement tick, field validation, the sign-up request and
 * the ways off the screen. The form helper ticks the agreement unless told otherwise, because
 * nothing is sent without it. A successful sign-up stores the token and moves on to the
 * certification form, while a failure leaves the rider in place without one. The tests of the
 * links let the navigator run and read its list of open pages, bottom first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator, urouter } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, tap, typeInto, type Reply } from '@/test/screen'

const REGISTER = '/pages/dlzc/registers/registers'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const CERTIFICATION_FORM = '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=1'
const AGREEMENT_ROW = '已阅读并同意《用户注册协议》与《隐私政策》'

interface Form {
  /**
   * Left out means ticked; only an explicit false leaves the agreement open.
   */
  tick?: boolean
  mobile?: string
  code?: string
  password?: string
}

const complete: Form = { mobile: '13912345678', code: '123456', password: 'abc12345' }

async function openWith(form: Form) {
  const screen = await mountScreen(REGISTER)
  const page = screen.page()
  // `??` replaces undefined but keeps false, which `||` would turn into true. So `complete` needs
  // no `tick` of its own.
  if (form.tick ?? true) await tap(page, AGREEMENT_ROW)
  if (form.mobile !== undefined) await typeInto(page, '请输入手机号', form.mobile)
  if (form.code !== undefined) await typeInto(page, '请输入验证码', form.code)
  if (form.password !== undefined) await typeInto(page, '请输入密码(6~12位字母+数字)', form.password)
  return { ...screen, page }
}

const openScreens = () => navigator.pages.value.map((page) => page.path)

beforeEach(clearToasts)

describe('registration', () => {
  // The last row breaks all the rules and expects the agreement message, so that check comes
  // before the number, as the number comes before the code and password in the form.
  it.each([
    ['unticked agreement', '请阅读并同意协议和政策', { ...complete, tick: false }],
    ['no number', '手机号不能为空', { ...complete, mobile: '' }],
    ['a 12-digit number', '请输入正确的手机号', { ...complete, mobile: '139123456789' }],
    ['no code', '验证码不能为空', { ...complete, code: '' }],
    ['a code with letters', '验证码错误', { ...complete, code: 'abcdef' }],
    ['no password', '密码不能为空', { ...complete, password: '' }],
    ['a 5-character password', '密码不合法(请输入6-12位字母+数字)', { ...complete, password: 'ab123' }],
    ['nothing filled in and no tick', '请阅读并同意协议和政策', { tick: false }],
  ])('%s: shows "%s" and sends nothing', async (_case, shown, form) => {
    const backend = fakeBackend()
    const { page } = await openWith(form)
    await tap(page, '注册')
    expect(lastToast()).toBe(shown)
    expect(backend.sent).toEqual([])
  })

  // The state is deliberately varied to show that it makes no difference here: even "1", which
  // code login sends to the home screen, leads to the certification form.
  it.each([-1, '0', '1', '2'])(
    'sends code, number, password and type "1", then opens the certification form for a record in state %j',
    async (certified) => {
      const backend = fakeBackend({
        post62e4f2138bd91: {
          code: 1,
          data: { userinfo: { user_token: 'new-rider', rider_info: { certified } } },
        },
      })
      // Stubbed, so the form is not opened. reLaunch is only watched, since calling it at all
      // would be the failure.
      const redirectTo = vi.spyOn(urouter, 'redirectTo').mockResolvedValue(true)
      const reLaunch = vi.spyOn(urouter, 'reLaunch')
      const { page } = await openWith(complete)
      await tap(page, '注册')
      expect(backend.to('post62e4f2138bd91').map((request) => request.fields)).toEqual([
        { code: '123456', mobile: '13912345678', password: 'abc12345', type: '1' },
      ])
      expect(localStorage.getItem('USER_TOKEN')).toBe('new-rider')
      expect(redirectTo).toHaveBeenCalledWith(CERTIFICATION_FORM)
      expect(reLaunch).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['a refusal shows the backend message', { code: 0, msg: '该手机号已注册' } as Reply, '该手机号已注册'],
    ['no answer shows nothing', 'no-answer' as Reply, undefined],
  ])('%s; the rider stays, not signed in, and can send again', async (_case, reply, shown) => {
    const backend = fakeBackend({ post62e4f2138bd91: reply })
    const { page, route } = await openWith(complete)
    await tap(page, '注册')
    expect(lastToast()).toBe(shown)
    expect(route()).toBe(REGISTER)
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    // The fields are not typed in again, so the second request shows that a failed attempt keeps
    // them and leaves the button working.
    await tap(page, '注册')
    expect(backend.to('post62e4f2138bd91')).toHaveLength(2)
  })

  it('the code button asks for a registration SMS for the typed number', async () => {
    const backend = fakeBackend({ GetVerifyCode: { code: 1 } })
    const { page } = await openWith({ mobile: '13912345678' })
    await tap(page, '获取验证码')
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      { mobile: '13912345678', type: '1' },
    ])
  })

  it('"登录" goes back to the sign-in screen that opened registration', async () => {
    fakeBackend()
    // The sign-in screen is mounted first so that registration has a page beneath it to go back
    // to.
    await mountScreen(LOGIN)
    await navigator.navigateTo(REGISTER)
    // Registration was opened through the navigator, not mountScreen, so its element is found by
    // its route.
    const page = document.querySelector<HTMLElement>(`.page-host[data-route="${REGISTER}"]`)!
    await tap(page, '登录')
    expect(openScreens()).toEqual([LOGIN])
  })

  it('"登录" on a registration screen opened by itself puts the sign-in screen in its place', async () => {
    fakeBackend()
    // With a single entry, the view stack's back(1) closes min(1, 0) = 0 screens. Going back would
    // change nothing, so the sign-in screen has to replace this one.
    const { page, route } = await openWith({ tick: false })
    await tap(page, '登录')
    await vi.waitFor(() => expect(route()).toBe(LOGIN))
    expect(openScreens()).toEqual([LOGIN])
  })

  it.each([
    ['《用户注册协议》', '1'],
    ['《隐私政策》', '2'],
  ])('"%s" opens the agreement screen with type %s on top', async (link, type) => {
    fakeBackend({ post646f399aebbd5: { code: 1, data: { content: '<p>正文</p>' } } })
    const { page } = await openWith({ tick: false })
    await tap(page, link)
    // Compares `url`, which keeps the query; `path` would be the same for both links.
    await vi.waitFor(() =>
      expect(navigator.top()?.url).toBe(`/pages/dlzc/registrationAgreemen/registrationAgreemen?type=${type}`),
    )
    // Registration stays at the bottom of the stack, so the form is still open when the agreement
    // is closed.
    expect(openScreens()[0]).toBe(REGISTER)
  })
})

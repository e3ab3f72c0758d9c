/*
 * Exercises the password login from the form to the screen that follows. openWith mounts the
 * screen and fills in as much of the form as a case asks for; the test then taps the login button
 * or a link and looks at the toast, the requests, the stored token and the open screens. Form
 * errors must stop before any request is sent. A successful answer stores the token first and then
 * picks the next screen by the rider's certification state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator, urouter } from '@/navigation'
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

const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const AGREEMENT_ROW = '已阅读并同意《用户注册协议》与《隐私政策》'
const PHONE = '请输入手机号'
const PASSWORD = '请输入密码(6~12位字母+数字)'

/**
 * The screen needs two values from this answer: the token directly under userinfo, and the state
 * one level deeper under rider_info.
 */
const signedIn = (certified: unknown): Reply => ({
  code: 1,
  msg: '登录成功',
  data: { userinfo: { user_token: 'token-of-rider', rider_info: { certified }, mobile: '138****0001' } },
})

/**
 * The agreement is ticked unless a case says otherwise, since no form is sent without it. A field
 * left undefined is not touched and so stays empty, as in the cases with no number or no password.
 * The returned page replaces the screen's page function with the element found at opening, so
 * tests use it without calling it.
 */
async function openWith(form: { tick?: boolean; account?: string; password?: string }) {
  const screen = await mountScreen(LOGIN)
  const page = screen.page()
  if (form.tick ?? true) await tap(page, AGREEMENT_ROW)
  if (form.account !== undefined) await typeInto(page, PHONE, form.account)
  if (form.password !== undefined) await typeInto(page, PASSWORD, form.password)
  return { ...screen, page }
}

/**
 * Lists the paths from the bottom of the stack to the top.
 */
const openScreens = () => navigator.pages.value.map((page) => page.path)

beforeEach(clearToasts)

describe('password login', () => {
  // The agreement is checked first: its message shows even when both fields are empty. Then come
  // the number and the password. Each bad value fails for one reason: 12800000001 has the full 11
  // digits but a prefix that is refused, and abc12# is long enough at 6 characters but holds a
  // symbol.
  it.each([
    ['unticked agreement and empty fields', '请阅读并同意协议', { tick: false }],
    [
      'unticked agreement with good fields',
      '请阅读并同意协议',
      { tick: false, account: '13800000001', password: 'abc123' },
    ],
    ['no number', '手机号不能为空', { password: 'abc123' }],
    ['a 10-digit number', '请输入正确的手机号', { account: '1380000000', password: 'abc123' }],
    [
      'a number that is no mobile number',
      '请输入正确的手机号',
      { account: '12800000001', password: 'abc123' },
    ],
    ['no password', '密码不能为空', { account: '13800000001' }],
    [
      'a 5-character password',
      '密码不合法(请输入6-12位字母+数字)',
      { account: '13800000001', password: 'abc12' },
    ],
    [
      'a password with a symbol',
      '密码不合法(请输入6-12位字母+数字)',
      { account: '13800000001', password: 'abc12#' },
    ],
  ])('%s: shows "%s" and sends nothing', async (_case, shown, form) => {
    const backend = fakeBackend()
    const { page } = await openWith(form)
    await tap(page, '登录')
    expect(lastToast()).toBe(shown)
    // The whole list of requests is compared, not just those to the login path.
    expect(backend.sent).toEqual([])
  })

  it('sends the number and password and keeps the token before moving on', async () => {
    const backend = fakeBackend({ post5c78dbfd977cf: signedIn('1') })
    // The next screen's first request must already carry the token.
    let tokenWhenLeaving: string | null = null
    // The stub reads the storage at the very moment the app leaves the login screen. Reading it
    // after the tap could not tell whether the token was stored before or after the relaunch.
    const reLaunch = vi.spyOn(urouter, 'reLaunch').mockImplementation(async () => {
      tokenWhenLeaving = localStorage.getItem('USER_TOKEN')
      return true
    })
    const { page } = await openWith({ account: '13800000001', password: 'abc123' })
    await tap(page, '登录')
    expect(backend.to('post5c78dbfd977cf').map((request) => request.fields)).toEqual([
      { mobile: '13800000001', password: 'abc123' },
    ])
    expect(reLaunch).toHaveBeenCalledWith('/pages/tabBar/home/home')
    expect(tokenWhenLeaving).toBe('token-of-rider')
  })

  // Numbers and strings are mixed because the state may come in either form. Just state 1 clears
  // the stack with reLaunch; the other three replace the login screen. State '0' maps to status=1
  // and '2' to status=2. The const assertion keeps the action names as literal types, which
  // vi.spyOn needs to accept them as method names.
  it.each([
    [-1, 'redirectTo', '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=1'],
    ['0', 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=1'],
    [1, 'reLaunch', '/pages/tabBar/home/home'],
    ['2', 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=2'],
  ] as const)('a rider in state %j is sent on with %s to %s', async (certified, action, url) => {
    fakeBackend({ post5c78dbfd977cf: signedIn(certified) })
    const navigate = vi.spyOn(urouter, action).mockResolvedValue(true)
    const { page } = await openWith({ account: '13800000001', password: 'abc123' })
    await tap(page, '登录')
    expect(navigate).toHaveBeenCalledWith(url)
    // The token is kept in all four states, also for a rider who is not certified yet.
    expect(localStorage.getItem('USER_TOKEN')).toBe('token-of-rider')
  })

  it('a rider in an unknown state stays on the screen, signed in all the same', async () => {
    fakeBackend({ post5c78dbfd977cf: signedIn('9') })
    const { page, route } = await openWith({ account: '13800000001', password: 'abc123' })
    await tap(page, '登录')
    expect(route()).toBe(LOGIN)
    expect(localStorage.getItem('USER_TOKEN')).toBe('token-of-rider')
  })

  it('a refusal shows the backend message unchanged and keeps the fields as typed', async () => {
    fakeBackend({ post5c78dbfd977cf: { code: 0, msg: '账号或密码错误' } })
    // wrong99 has 7 letters and digits and so passes the form's own check; the refusal has to come
    // from the backend.
    const { page, route } = await openWith({ account: '13800000001', password: 'wrong99' })
    await tap(page, '登录')
    expect(lastToast()).toBe('账号或密码错误')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(route()).toBe(LOGIN)
    // Reads the inputs in document order, so the number is expected before the password.
    const values = Array.from(page.querySelectorAll('input')).map((input) => input.value)
    expect(values).toEqual(['13800000001', 'wrong99'])
  })

  it('no answer shows nothing, and every tap sends again', async () => {
    const backend = fakeBackend({ post5c78dbfd977cf: 'no-answer' })
    const { page } = await openWith({ account: '13800000001', password: 'abc123' })
    await tap(page, '登录')
    expect(lastToast()).toBeUndefined()
    await tap(page, '登录')
    // Two taps give exactly two requests: a lost answer neither blocks the button nor leads to an
    // extra send here.
    expect(backend.to('post5c78dbfd977cf')).toHaveLength(2)
  })

  it('a second tap while the first is outstanding sends a second request', async () => {
    let answer: (reply: Reply) => void = () => {}
    const backend = fakeBackend({
      // Each request overwrites answer with its own resolve. After two taps it belongs to the
      // second request, and the first one stays pending.
      post5c78dbfd977cf: () => new Promise<Reply>((resolve) => (answer = resolve)),
    })
    const { page } = await openWith({ account: '13800000001', password: 'abc123' })
    await tap(page, '登录')
    await tap(page, '登录')
    expect(backend.to('post5c78dbfd977cf')).toHaveLength(2)
    answer({ code: 0, msg: '稍后再试' })
    await settle()
  })

  it('the password field stops at 12 characters', async () => {
    const backend = fakeBackend({ post5c78dbfd977cf: { code: 0, msg: '账号或密码错误' } })
    // 13 characters are typed and 12 are sent: the final 0 is dropped, and the rest is a valid
    // password that the form lets through.
    const { page } = await openWith({ account: '13800000001', password: 'abc1234567890' })
    await tap(page, '登录')
    expect(backend.to('post5c78dbfd977cf')[0].fields.password).toBe('abc123456789')
  })

  // The third column is the whole stack afterwards. The code login takes the place of this screen,
  // while registration and the forgotten password open on top, so that going back returns here.
  it.each([
    ['验证码登录', '/pages/dlzc/ccddLogin/ccddLogin', ['/pages/dlzc/ccddLogin/ccddLogin']],
    ['注册账号', '/pages/dlzc/registers/registers', [LOGIN, '/pages/dlzc/registers/registers']],
    [
      '忘记密码',
      '/pages/dlzc/forgetPassword/forgetPassword',
      [LOGIN, '/pages/dlzc/forgetPassword/forgetPassword'],
    ],
  ])('"%s" opens %s', async (link, route, stack) => {
    fakeBackend()
    // The agreement stays unticked, which shows that the links do not depend on it.
    const screen = await openWith({ tick: false })
    await tap(screen.page, link)
    await vi.waitFor(() => expect(screen.route()).toBe(route))
    expect(openScreens()).toEqual(stack)
  })

  it.each([
    ['《用户注册协议》', '3'],
    ['《隐私政策》', '4'],
  ])('"%s" opens the agreement screen with type %s on top', async (link, type) => {
    fakeBackend({ post646f399aebbd5: { code: 1, data: { content: '<p>协议正文</p>' } } })
    const screen = await openWith({ tick: false })
    await tap(screen.page, link)
    // Compares the url and not the path, because the agreement type is in the query.
    await vi.waitFor(() =>
      expect(navigator.top()?.url).toBe(`/pages/dlzc/registrationAgreemen/registrationAgreemen?type=${type}`),
    )
    expect(openScreens()[0]).toBe(LOGIN)
  })
})

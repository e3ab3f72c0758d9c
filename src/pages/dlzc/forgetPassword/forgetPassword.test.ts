/*
 * Drives the password-reset screen from the filled form to the sign-in screen: validation toasts,
 * the request, refusals, and the one-second wait between the success toast and the relaunch. Cases
 * start from one complete form and override the field under test. The timing tests mount and fill
 * the screen on the real clock, freeze the timeouts just before the confirm click, and then move
 * time forward by hand. Freezing earlier would put the mounting and typing on the stopped clock
 * too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { urouter } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, tap, typeInto, type Reply } from '@/test/screen'

const RESET = '/pages/dlzc/forgetPassword/forgetPassword'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'

interface Form {
  mobile?: string
  code?: string
  password?: string
}

/**
 * Passes all the checks, so a case that spreads it and changes one field fails for that field
 * alone.
 */
const complete: Form = { mobile: '13800000001', code: '123456', password: 'new12345' }

async function openWith(form: Form) {
  const screen = await mountScreen(RESET)
  const page = screen.page()
  // An empty string is still typed in, while undefined leaves the field as it was mounted.
  if (form.mobile !== undefined) await typeInto(page, '请输入手机号', form.mobile)
  if (form.code !== undefined) await typeInto(page, '请输入验证码', form.code)
  if (form.password !== undefined) await typeInto(page, '请输入密码(6~12位字母+数字)', form.password)
  return { ...screen, page }
}

/**
 * The frozen-clock tests click this element directly and flush afterwards themselves. The text
 * must match exactly after trimming.
 */
const confirmButton = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('button')).find((button) => button.textContent?.trim() === '确定')!

/** Lets answers and renders through while the clock stands still. */
async function flushWithFrozenClock() {
  // One round may not be enough, since a settled promise can start a render or a zero-delay timer
  // that leads to another promise. Advancing by 0 ms runs only timers already due, so the
  // one-second relaunch stays pending.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(clearToasts)

describe('password reset', () => {
  // The last row breaks all the rules at once and still expects the number message, which fixes
  // the number check as the first one.
  it.each([
    ['no number', '手机号不能为空', { ...complete, mobile: '' }],
    ['a 10-digit number', '请输入正确的手机号', { ...complete, mobile: '1380000000' }],
    ['no code', '验证码不能为空', { ...complete, code: '' }],
    ['a code with letters', '验证码错误', { ...complete, code: '12345a' }],
    ['no password', '密码不能为空', { ...complete, password: '' }],
    ['a 5-character password', '密码不合法(请输入6-12位字母+数字)', { ...complete, password: 'ab123' }],
    ['nothing filled in', '手机号不能为空', {}],
  ])('%s: shows "%s" and sends nothing', async (_case, shown, form) => {
    const backend = fakeBackend()
    const { page } = await openWith(form)
    await tap(page, '确定')
    expect(lastToast()).toBe(shown)
    expect(backend.sent).toEqual([])
  })

  it('a 6-character password of letters and digits is sent with number, code and type "2"', async () => {
    // Six characters is the shortest length allowed, one more than the rejected "ab123". The
    // refusal ends the flow at the toast, so no delayed relaunch is left running.
    const backend = fakeBackend({ post5caeeba9866aa: { code: 0, msg: '验证码错误或已过期' } })
    const { page } = await openWith({ ...complete, password: 'ab12cd' })
    await tap(page, '确定')
    expect(backend.to('post5caeeba9866aa').map((request) => request.fields)).toEqual([
      { password: 'ab12cd', mobile: '13800000001', code: '123456', type: '2' },
    ])
    expect(lastToast()).toBe('验证码错误或已过期')
  })

  it('success shows "密码重置成功" and opens the sign-in screen one second later, not at once', async () => {
    fakeBackend({ post5caeeba9866aa: { code: 1, msg: '操作成功' } })
    // The spy only watches here; the real relaunch must run for the final route check to pass.
    const reLaunch = vi.spyOn(urouter, 'reLaunch')
    const { page, route } = await openWith(complete)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    confirmButton(page).click()
    await flushWithFrozenClock()
    expect(lastToast()).toBe('密码重置成功')
    // 990 ms is just short of the delay and the next 10 ms complete the 1000, so a relaunch that
    // came noticeably early or late would fail.
    await vi.advanceTimersByTimeAsync(990)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(route()).toBe(RESET)

    await vi.advanceTimersByTimeAsync(10)
    expect(reLaunch).toHaveBeenCalledWith(LOGIN)
    // The relaunch has fired by now; the route change that follows is awaited in real time.
    vi.useRealTimers()
    await vi.waitFor(() => expect(route()).toBe(LOGIN))
  })

  it('taps during that second send the reset again', async () => {
    const backend = fakeBackend({ post5caeeba9866aa: { code: 1 } })
    vi.spyOn(urouter, 'reLaunch').mockResolvedValue(true)
    const { page } = await openWith(complete)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    confirmButton(page).click()
    await flushWithFrozenClock()
    // Half the delay has passed, so the first relaunch is still pending at the second click. Two
    // recorded requests show that the button is not locked meanwhile.
    await vi.advanceTimersByTimeAsync(500)
    confirmButton(page).click()
    await flushWithFrozenClock()
    expect(backend.to('post5caeeba9866aa')).toHaveLength(2)
  })

  it.each([
    ['a refusal shows the backend message', { code: 0, msg: '该手机号未注册' } as Reply, '该手机号未注册'],
    ['no answer shows nothing', 'no-answer' as Reply, undefined],
  ])('%s and the rider stays on the screen', async (_case, reply, shown) => {
    fakeBackend({ post5caeeba9866aa: reply })
    const reLaunch = vi.spyOn(urouter, 'reLaunch')
    const { page, route } = await openWith(complete)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    confirmButton(page).click()
    await flushWithFrozenClock()
    // Waits out the full delay of the success path; checking earlier would miss a relaunch that
    // was wrongly scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(lastToast()).toBe(shown)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(route()).toBe(RESET)
  })

  it('the code button asks for a reset SMS for the typed number', async () => {
    const backend = fakeBackend({ GetVerifyCode: { code: 1 } })
    const { page } = await openWith({ mobile: '13800000001' })
    await tap(page, '获取验证码')
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      { mobile: '13800000001', type: '2' },
    ])
  })
})

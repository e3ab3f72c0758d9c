/*
 * Tests the password change that asks for the old password: checks on the typed values, refusals,
 * silence, and the forced sign-in after success. The helper open fills the form in field order and
 * returns the request log, which must stay empty when a check fails. After success the session
 * token is dropped at once, while the move to sign-in follows a second later, so the tests look at
 * both moments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/common/globals'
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

const SCREEN = '/pages/xtsz/changePwdOldCode/changePwdOldCode'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const RULE = '密码不合法(请输入6-12位字母+数字)'

/**
 * A field left undefined is not touched at all, whereas empty text is typed in as such.
 */
interface Form {
  old?: string
  new?: string
  again?: string
}
const complete = { old: 'old12345', new: 'new12345', again: 'new12345' }

async function open(form: Form, replies: Record<string, Reply> = {}) {
  const backend = fakeBackend(replies)
  // The token is placed both in storage and in the running app, so the later tests can see that
  // both copies are cleared.
  localStorage.setItem('USER_TOKEN', 'old-session')
  const screen = await mountScreen(SCREEN, { token: 'old-session' })
  const page = screen.page()
  if (form.old !== undefined) await typeInto(page, '请输入旧密码', form.old)
  if (form.new !== undefined) await typeInto(page, '请输入新密码', form.new)
  if (form.again !== undefined) await typeInto(page, '请再次输入新密码', form.again)
  return { ...screen, page, backend }
}

const done = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('button')).find((button) => button.textContent?.trim() === '完成')!

beforeEach(clearToasts)

describe('password change by old password', () => {
  // Most cases break one rule of a valid form, and the expected message shows which check comes
  // first. A new password of ab123 also differs from its repetition, yet the length rule is
  // reported, so that check precedes the comparison.
  it.each([
    ['nothing typed', {}, '请输入旧密码'],
    ['an old password of 5 characters', { ...complete, old: 'ab123' }, RULE],
    ['an old password with a sign', { ...complete, old: 'abc-1234' }, RULE],
    ['no new password', { ...complete, new: '', again: '' }, '请输入新密码'],
    ['a new password of 5 characters', { ...complete, new: 'ab123' }, RULE],
    [
      'the new password equal to the old one',
      { ...complete, new: 'old12345', again: 'old12345' },
      '旧密码和新密码不能一致',
    ],
    ['no repetition', { ...complete, again: '' }, '请输入确认新密码'],
    ['a repetition that differs', { ...complete, again: 'new12346' }, '两次输入密码不一致'],
  ])('%s: "%s" and nothing is sent', async (_case, form, shown) => {
    const { page, backend } = await open(form)
    await tap(page, '完成')
    expect(lastToast()).toBe(shown)
    expect(backend.sent).toEqual([])
  })

  it('the fields take at most 12 characters', async () => {
    // Sixteen characters are typed and the first twelve remain, so abcdefgh12345678 becomes
    // abcdefgh1234.
    const { page } = await open({ old: 'abcdefgh12345678' })
    expect(page.querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')!.value).toBe(
      'abcdefgh1234',
    )
    expect(page.querySelector<HTMLInputElement>('input[placeholder="请输入旧密码"]')!.type).toBe('password')
  })

  it('a refusal shows the backend message and keeps what was typed', async () => {
    const { page, backend, route } = await open(complete, {
      post5da9ab4c4c7af: { code: 0, msg: '旧密码错误' },
    })
    await tap(page, '完成')
    expect(backend.to('post5da9ab4c4c7af').map((request) => request.fields)).toEqual([
      { security_code: 'old12345', password: 'new12345', password_code: 'new12345' },
    ])
    expect(lastToast()).toBe('旧密码错误')
    expect(route()).toBe(SCREEN)
    expect(page.querySelector<HTMLInputElement>('input[placeholder="请输入新密码"]')!.value).toBe('new12345')
  })

  it('success: "修改成功", one send for all taps, and a second later sign-in afresh with the token forgotten', async () => {
    const { page, backend, route } = await open(complete, { post5da9ab4c4c7af: { code: 1, msg: 'ok' } })
    // The timeouts are faked after the form is filled in, because mounting and typing rely on real
    // ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    done(page).click()
    // Each round settles promises and then runs timers that are due now. Repeating it carries the
    // request through to its toast without moving the fake clock forward.
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(lastToast()).toBe('修改成功')
    done(page).click()
    // At 990 ms the form is still on screen, and the 10 ms added below complete the second. The
    // taps before and after this wait must not send again.
    await vi.advanceTimersByTimeAsync(990)
    done(page).click()
    expect(route()).toBe(SCREEN)
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    await vi.waitFor(() => expect(route()).toBe(LOGIN), { timeout: 5000 })
    await settle()
    expect(backend.to('post5da9ab4c4c7af')).toHaveLength(1)
    // Sign-in is the sole entry left, so there is no way back to screens of the ended session.
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([LOGIN])
    expect(globalData.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
  })

  it('forgets the token at "修改成功" itself: a back tap within the second lands on sign-in', async () => {
    const backend = fakeBackend({ post5da9ab4c4c7af: { code: 1, msg: 'ok' } })
    localStorage.setItem('USER_TOKEN', 'old-session')
    await mountScreen('/pages/xtsz/cardAndSafe/cardAndSafe', { token: 'old-session' })
    await navigator.navigateTo(SCREEN)
    await settle()
    const page = navigator.pages.value.length && document.querySelectorAll<HTMLElement>('.page-host')
    // Two screens are stacked, and the second host belongs to the upper one, the password form.
    // The cast is needed because the && above could also give the number 0.
    const top = (page as NodeListOf<HTMLElement>)[1]
    await typeInto(top, '请输入旧密码', complete.old)
    await typeInto(top, '请输入新密码', complete.new)
    await typeInto(top, '请再次输入新密码', complete.again)
    await tap(top, '完成')
    expect(lastToast()).toBe('修改成功')
    // No time is advanced before this check: the token must already be gone when the toast
    // appears, not when the move to sign-in happens.
    expect(globalData.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    // Going back uncovers account and security without a token, and the app then has to end on
    // sign-in alone.
    navigator.navigateBack()
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(LOGIN), { timeout: 5000 })
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([LOGIN])
    expect(backend.to('post5da9ab4c4c7af')).toHaveLength(1)
  })

  it('no answer shows nothing and lets the rider try again', async () => {
    const { page, backend } = await open(complete, { post5da9ab4c4c7af: 'no-answer' })
    await tap(page, '完成')
    await tap(page, '完成')
    // Two taps give two requests, so the button is released after a send without an answer and the
    // request is not repeated by itself.
    expect(backend.to('post5da9ab4c4c7af')).toHaveLength(2)
    expect(lastToast()).toBeUndefined()
  })
})

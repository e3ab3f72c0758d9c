/*
 * Checks the entry to account cancellation, where one button leads to different screens depending
 * on the application state fetched when the entry is shown. State -1 replaces the entry by the
 * reason form; the other states tested open the result screen on top and pass the state in its
 * query. Since replacing and stacking end on similar routes, the tests compare the whole page
 * stack and not just the top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap, type Reply } from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const ENTRY = '/pages/xtsz/accountCancellation/accountCancellation'
const REASON = '/pages/xtsz/reasonForAccountCancellation/reasonForAccountCancellation'
const RESULT = '/pages/xtsz/accountCancellationSubmission/accountCancellationSubmission'

/**
 * Full addresses are listed, query included, because the static value passed to the result screen
 * is part of what is checked.
 */
const stack = () => navigator.pages.value.map((page) => page.url)

/** Opens the entry on top of another screen, as the settings screen does. */
async function openEntry() {
  const screen = await mountScreen(BASE, { token: 'token-1' })
  await navigator.navigateTo(ENTRY)
  await settle()
  return screen
}

beforeEach(clearToasts)

describe('cancellation entry', () => {
  it('shows what cancelling means and asks for the state each time it is shown', async () => {
    const backend = fakeBackend({
      post60fa2181a3e84: { code: 1, data: { status: '0', rule: '', reason: 'x' } },
    })
    const { page } = await openEntry()
    expect(page().textContent).toContain('填写并提交注销申请，工作人员会协助你完成注销。')
    expect(page().textContent).toContain('根据适用法律的要求删除你的个人信息，或使其匿名化处理')
    expect(backend.to('post60fa2181a3e84')).toHaveLength(1)

    await tap(page(), '填写注销申请')
    await vi.waitFor(() => expect(stack()).toEqual([BASE, ENTRY, `${RESULT}?static=0`]), WAIT)
    navigator.navigateBack()
    await settle()
    // The result screen asked once; the entry asked again on being shown.
    expect(backend.to('post60fa2181a3e84')).toHaveLength(3)
  })

  // The state may come as a number or as text, and both must count as no application.
  it.each([
    ['-1 as a number', -1],
    ['"-1" as text', '-1'],
  ])('with no application filed (%s) the reason form takes its place', async (_case, status) => {
    fakeBackend({
      post60fa2181a3e84: { code: 1, data: { status, rule: '', reason: '' } },
      post61e53ff1f2406: { code: 1, data: [] },
    })
    const { page } = await openEntry()
    await tap(page(), '填写注销申请')
    // ENTRY is missing from the stack because the form took its place; going back from the form
    // therefore leads to BASE.
    await vi.waitFor(() => expect(stack()).toEqual([BASE, REASON]), WAIT)
  })

  // Without an answer the state is unknown, and the result screen opens with an empty static value
  // instead of the button doing nothing.
  it.each([
    ['being processed', { code: 1, data: { status: 0, reason: '' } } as Reply, `${RESULT}?static=0`],
    ['refused', { code: 1, data: { status: '2', reason: '' } } as Reply, `${RESULT}?static=2`],
    ['not yet answered', 'no-answer' as Reply, `${RESULT}?static=`],
  ])('with an application %s the state opens on top', async (_case, reply, opened) => {
    fakeBackend({ post60fa2181a3e84: reply })
    const { page } = await openEntry()
    await tap(page(), '填写注销申请')
    await vi.waitFor(() => expect(stack()).toEqual([BASE, ENTRY, opened]), WAIT)
  })

  it('a refused state request shows the backend message; the button then opens an empty state screen', async () => {
    fakeBackend({ post60fa2181a3e84: { code: 0, msg: '请先登录' } })
    const { page } = await openEntry()
    expect(lastToast()).toBe('请先登录')
    await tap(page(), '填写注销申请')
    await vi.waitFor(() => expect(stack().at(-1)).toBe(`${RESULT}?static=`), WAIT)
    // Nothing follows the title bar, so an empty state leaves the body of the result screen blank.
    const below = page().querySelector('.nav-bar')!.nextElementSibling
    expect(below).toBeNull()
  })
})

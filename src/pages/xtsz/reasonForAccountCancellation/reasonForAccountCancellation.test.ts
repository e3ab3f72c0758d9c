/*
 * Opens the cancellation reason screen over another screen, with the fake backend answering the
 * list of reasons, and checks the choice, the messages for missing input and the hand-over to the
 * risks screen. Each test sets its backend reply before openReason, because the screen asks for
 * the list while it opens. Toasts outlive a test, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap, typeInto } from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const REASON = '/pages/xtsz/reasonForAccountCancellation/reasonForAccountCancellation'
const RISK = '/pages/xtsz/accountCancellationRisk/accountCancellationRisk'

const REASONS = [
  { aid: 1, name: '不想用了' },
  { aid: 2, name: '换号了' },
]

/**
 * BASE stays beneath the reason screen, which lets the last test tell a replaced screen from one
 * pushed on top.
 */
async function openReason() {
  const screen = await mountScreen(BASE, { token: 'token-1' })
  await navigator.navigateTo(REASON)
  await settle()
  return screen
}

const radios = (page: HTMLElement) => Array.from(page.querySelectorAll<HTMLElement>('[role="radio"]'))
/**
 * Returns a list and not one label, so two radios checked at once would show up as a failure.
 */
const chosen = (page: HTMLElement) =>
  radios(page)
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent?.trim())

beforeEach(clearToasts)

describe('cancellation reason', () => {
  it('lists the reasons from the backend; a second tap does not unchoose one', async () => {
    fakeBackend({ post61e53ff1f2406: { code: 1, data: REASONS } })
    const { page } = await openReason()
    expect(page().textContent).toContain('永久注销且无法恢复，请谨慎操作')
    expect(radios(page()).map((radio) => radio.textContent?.trim())).toEqual(['不想用了', '换号了'])
    await tap(page(), '换号了')
    // If a tap toggled the radio, this one would leave nothing chosen.
    await tap(page(), '换号了')
    expect(chosen(page())).toEqual(['换号了'])
    await tap(page(), '不想用了')
    expect(chosen(page())).toEqual(['不想用了'])
  })

  it('a refused reason list shows the backend message', async () => {
    fakeBackend({ post61e53ff1f2406: { code: 0, msg: '系统繁忙' } })
    await openReason()
    expect(lastToast()).toBe('系统繁忙')
  })

  // The reason is checked before the explanation: with both missing, the third row expects the
  // message about the reason.
  it.each([
    ['nothing chosen', undefined, '搬家了', '注销原因不能为空'],
    ['no explanation', '不想用了', '', '请填写注销原因'],
    ['nothing at all', undefined, '', '注销原因不能为空'],
  ])('%s: "%s" and the screen stays', async (_case, reason, explanation, shown) => {
    fakeBackend({ post61e53ff1f2406: { code: 1, data: REASONS } })
    const { page } = await openReason()
    if (reason) await tap(page(), reason)
    await typeInto(page(), '请输入', explanation)
    await tap(page(), '下一步')
    expect(lastToast()).toBe(shown)
    expect(navigator.top()?.path).toBe(REASON)
  })

  it('the explanation takes at most 240 characters', async () => {
    fakeBackend({ post61e53ff1f2406: { code: 1, data: REASONS } })
    const { page } = await openReason()
    expect(page().querySelector('textarea')!.maxLength).toBe(240)
  })

  it('"下一步" hands the reason name and an explanation with & = # ? whole to the risks screen, in its place', async () => {
    fakeBackend({ post61e53ff1f2406: { code: 1, data: REASONS } })
    const { page } = await openReason()
    await tap(page(), '换号了')
    // These characters have a meaning in a URL: unescaped, & would split the value, # would end
    // the query and the lone % could not be decoded.
    await typeInto(page(), '请输入', 'a&b=c#d?e%f 好')
    await tap(page(), '下一步')
    await vi.waitFor(
      () => expect(navigator.pages.value.map((entry) => entry.path)).toEqual([BASE, RISK]),
      WAIT,
    )
    const pages = navigator.pages.value
    expect(pages[1].query).toEqual({ reason_id: '换号了', cancel_reason: 'a&b=c#d?e%f 好' })
  })
})

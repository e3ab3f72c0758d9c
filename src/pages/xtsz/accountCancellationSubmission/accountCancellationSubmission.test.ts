/*
 * Checks the result screen of an account cancellation, which chooses its layout from the static
 * value in its query and fills in the reasons from the fetched record. Most cases keep the record
 * fixed and vary the query, which shows that the query decides. The visible texts are joined into
 * one string, so a missing, extra or misplaced line fails the comparison.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap } from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const RESULT = '/pages/xtsz/accountCancellationSubmission/accountCancellationSubmission'
const REASON = '/pages/xtsz/reasonForAccountCancellation/reasonForAccountCancellation'

/**
 * The status here stays '0' while the query changes from case to case, so a screen that followed
 * the record would fail.
 */
const RECORD = {
  status: '0',
  usercancelaccounttype_name: '换号了',
  reason: '换城市了',
  check_reason: '您的钱包还有余额',
  rule: '',
}

async function openResult(status: string | undefined) {
  const screen = await mountScreen(BASE, { token: 'token-1' })
  await navigator.navigateTo(buildUrl(RESULT, { static: status }))
  await settle()
  return screen
}

/** The texts below the title bar, one per heading, line and button. */
const body = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('.cancel-result > :not(.nav-bar) :is(h2, p, button)'))
    .map((element) => element.textContent?.trim())
    .join(' | ')

beforeEach(clearToasts)

describe('cancellation result', () => {
  // For state 0 the reason's name and the explanation are written one after the other without a
  // separator: 换号了 and 换城市了 give 换号了换城市了. State 1, empty text and a missing value show no body.
  it.each([
    ['-1', '注销申请提交成功！ | 我们工作人员将会对您的账号进行审核，审核通过后， 账号将会被注销，请知悉'],
    ['0', '处理中 | 注销理由：换号了换城市了'],
    ['2', '已拒绝 | 拒绝理由：您的钱包还有余额 | 重新提交'],
    ['1', ''],
    ['', ''],
    [undefined, ''],
  ])('static=%s shows "%s", whatever state the record holds', async (status, shown) => {
    const backend = fakeBackend({ post60fa2181a3e84: { code: 1, data: RECORD } })
    const { page } = await openResult(status)
    expect(body(page())).toBe(shown)
    expect(backend.to('post60fa2181a3e84')).toHaveLength(1)
  })

  it('"重新提交" replaces the result by the reason form', async () => {
    fakeBackend({
      post60fa2181a3e84: { code: 1, data: { ...RECORD, status: '2' } },
      post61e53ff1f2406: { code: 1, data: [] },
    })
    const { page } = await openResult('2')
    await tap(page(), '重新提交')
    // The result screen is gone from the stack, so going back from the form does not return to the
    // old refusal.
    await vi.waitFor(
      () => expect(navigator.pages.value.map((entry) => entry.path)).toEqual([BASE, REASON]),
      WAIT,
    )
  })

  it('a refused record shows the backend message and the state still shows from the query', async () => {
    fakeBackend({ post60fa2181a3e84: { code: 0, msg: '请先登录' } })
    const { page } = await openResult('0')
    expect(lastToast()).toBe('请先登录')
    // The layout for state 0 still appears, but with no record there is nothing to put after the
    // colon.
    expect(body(page())).toBe('处理中 | 注销理由：')
  })
})

/*
 * Follows the last step before an account cancellation is filed: the rider reads the risks,
 * confirms in a dialog, and the application is sent. The reason and explanation reach the screen
 * through its query, and openRisk builds that address. The tests check that cancelling sends
 * nothing, that success replaces the screen by the result, and that a refusal or silence leaves
 * the rider where they can file again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, navigator } from '@/navigation'
import {
  AN_IDEMPOTENCY_KEY,
  idempotencyKeyOf,
  clearToasts,
  fakeBackend,
  lastToast,
  mountScreen,
  settle,
  tap,
} from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const RISK = '/pages/xtsz/accountCancellationRisk/accountCancellationRisk'
const RESULT = '/pages/xtsz/accountCancellationSubmission/accountCancellationSubmission'

/**
 * The characters &, =, # and ? have a meaning of their own in an address. Unless they are encoded
 * on the way in and decoded on the way out, the explanation would arrive cut short or split into
 * extra fields.
 */
const EXPLANATION = '换城市了&a=1#x?y'

async function openRisk() {
  const screen = await mountScreen(BASE, { token: 'token-1' })
  await navigator.navigateTo(buildUrl(RISK, { reason_id: '换号了', cancel_reason: EXPLANATION }))
  await settle()
  return screen
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="确认注销"]')
/**
 * The dialog may be absent or still in the document but hidden by its style, so both cases count
 * as not shown. It is looked up again on each call because it can appear after the first tap.
 */
const dialogShows = () => !!dialog() && dialog()!.style.display !== 'none'

beforeEach(clearToasts)

describe('cancellation risks', () => {
  it('lists the three losses and asks again before filing; "取消" files nothing', async () => {
    const backend = fakeBackend()
    const { page } = await openRisk()
    for (const line of ['1、账号信息、第三方授权信息将被清空且无法恢复。', '3、注销后手机号码可重新注册']) {
      expect(page().textContent).toContain(line)
    }
    await tap(page(), '我已清楚风险，确定继续')
    expect(dialogShows()).toBe(true)
    expect(dialog()!.textContent).toContain('请再次确认，你已了解注销风险， 并要继续执行该操作')
    await tap(dialog()!, '取消')
    expect(dialogShows()).toBe(false)
    expect(backend.to('post60fa21d76a8f1')).toEqual([])
  })

  it('"确定" files the reason name and the explanation unchanged, then the result takes its place', async () => {
    const backend = fakeBackend({ post60fa21d76a8f1: { code: 1, msg: '提交成功' } })
    const { page } = await openRisk()
    await tap(page(), '我已清楚风险，确定继续')
    await tap(dialog()!, '确定')
    // The query names differ from the field names: cancel_reason is sent as reason, and reason_id,
    // which holds the reason's name, is sent as usercancelaccounttype_name.
    expect(backend.to('post60fa21d76a8f1').map((request) => request.fields)).toEqual([
      { reason: EXPLANATION, usercancelaccounttype_name: '换号了' },
    ])
    expect(idempotencyKeyOf(backend.to('post60fa21d76a8f1')[0])).toMatch(AN_IDEMPOTENCY_KEY)
    await vi.waitFor(
      () => expect(navigator.pages.value.map((entry) => entry.url)).toEqual([BASE, `${RESULT}?static=-1`]),
      WAIT,
    )
  })

  it('a refusal shows the backend message, the rider stays and may file again', async () => {
    const backend = fakeBackend({ post60fa21d76a8f1: { code: 0, msg: '您还有进行中的订单，暂不能注销' } })
    const { page } = await openRisk()
    await tap(page(), '我已清楚风险，确定继续')
    await tap(dialog()!, '确定')
    expect(lastToast()).toBe('您还有进行中的订单，暂不能注销')
    expect(navigator.top()?.path).toBe(RISK)
    await tap(page(), '我已清楚风险，确定继续')
    await tap(dialog()!, '确定')
    // A refusal is an answer, so it is not retried: two confirmations make exactly two requests.
    expect(backend.to('post60fa21d76a8f1')).toHaveLength(2)
  })

  it('no answer, also to its one retry, shows nothing; the rider stays and files again with its key', async () => {
    const backend = fakeBackend({ post60fa21d76a8f1: 'no-answer' })
    const { page } = await openRisk()
    await tap(page(), '我已清楚风险，确定继续')
    await tap(dialog()!, '确定')
    // One confirmation makes two requests here, the first send and its retry. The second
    // confirmation makes two more, hence four below.
    await vi.waitFor(() => expect(backend.to('post60fa21d76a8f1')).toHaveLength(2), WAIT)
    await settle()
    expect(lastToast()).toBeUndefined()
    expect(navigator.top()?.path).toBe(RISK)
    await tap(page(), '我已清楚风险，确定继续')
    await tap(dialog()!, '确定')
    await vi.waitFor(() => expect(backend.to('post60fa21d76a8f1')).toHaveLength(4), WAIT)
    // The set drops duplicates, so a size of 1 means that all four requests carried the same key.
    // A server can then recognise them as one application, even if an earlier one did arrive.
    expect(new Set(backend.to('post60fa21d76a8f1').map(idempotencyKeyOf)).size).toBe(1)
  })

  it('"返回" goes back to the screen below the path', async () => {
    fakeBackend()
    const { page } = await openRisk()
    await tap(page(), '返回')
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([BASE])
  })
})

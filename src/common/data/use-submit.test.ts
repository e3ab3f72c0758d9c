/*
 * Checks the busy flag, the follow-up steps and the idempotency keys of `useSubmit` with a client
 * that answers only when told to. A submit puts its request on `pending` at once, the test answers
 * it by index, and the returned promise settles after the follow-up has run. Cases that involve a
 * pause use fake timers, so they must advance the clock before awaiting a promise that depends on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { lastToast, settle } from '@/test/screen'
import { controlledClient } from '@/test/controlled-client'
import { useSubmit } from './use-submit'

beforeEach(async () => {
  closeToast(true)
  await settle()
})
// Fake timers left on would stop the clock for the following cases, so real ones return even when
// a case fails halfway.
afterEach(() => vi.useRealTimers())

describe('useSubmit', () => {
  it('ignores taps while a submit is on its way and sends again once it was answered', async () => {
    const { client, pending } = controlledClient()
    const form = useSubmit({ client })
    const first = form.submit('post64687d765d8eb', { receive_status: 'open' })
    expect(form.isBusy.value).toBe(true)
    // This can be awaited while the first request is still open, because the flag is tested before
    // anything is sent.
    await expect(form.submit('post64687d765d8eb', { receive_status: 'open' })).resolves.toEqual({
      outcome: 'busy',
    })
    expect(pending).toHaveLength(1)
    pending[0].answer({ code: 1, msg: 'ok' })
    await expect(first).resolves.toMatchObject({ outcome: 'done', msg: 'ok' })
    expect(form.isBusy.value).toBe(false)
    // Left unanswered on purpose: only the sending matters, and it happens before `submit` first
    // waits.
    void form.submit('post64687d765d8eb')
    expect(pending).toHaveLength(2)
  })

  // A plain object is a backend answer and an Error is a request that failed. The last column is
  // the expected toast, undefined for none.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '请先完成认证' }, 'refused', '请先完成认证'],
    ['no answer shows nothing', new TypeError('Failed to fetch'), 'no-answer', undefined],
  ])('%s and releases the flag so the rider can try again', async (_case, reply, outcome, toast) => {
    const { client, pending } = controlledClient()
    const form = useSubmit({ client })
    const done = vi.fn()
    const sent = form.submit('post5d6baaec27b0d', {}, { done })
    pending[0].answer(reply)
    await expect(sent).resolves.toMatchObject({ outcome })
    await settle()
    expect(lastToast()).toBe(toast)
    expect(done).not.toHaveBeenCalled()
    // The flag is cleared in a `finally`, so it is released without `done` having run.
    expect(form.isBusy.value).toBe(false)
  })

  it('hands a refusal to its own step instead of the toast', async () => {
    const { client, pending } = controlledClient()
    const refused = vi.fn()
    // Passing `refused` makes `submit` send with `showRefusal` false, so the rider is not told
    // twice. With `refused` left out, the same answer would show as a toast.
    const sent = useSubmit({ client }).submit('post5d6baaec27b0d', {}, { refused })
    pending[0].answer({ code: '0', msg: '已提交' })
    await sent
    await settle()
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'refused', msg: '已提交' }))
    expect(lastToast()).toBeUndefined()
  })

  it('holds the flag through the follow-up: what `done` awaits, then the step a second later', async () => {
    vi.useFakeTimers()
    const { client, pending } = controlledClient()
    const form = useSubmit({ client })
    let reloaded: () => void = () => {}
    const back = vi.fn()
    const sent = form.submit(
      'post645f5eb132655',
      {},
      {
        // The promise stays open until the test calls `reloaded`, standing for a reload that
        // `done` waits for.
        done: () => new Promise<void>((resolve) => (reloaded = resolve)),
        later: back,
      },
    )
    pending[0].answer({ code: 1 })
    // Five seconds is far beyond the default pause of 1000 ms, yet the flag holds: the pause is
    // counted from the moment `done` settles, not from the answer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(form.isBusy.value).toBe(true)
    reloaded()
    // 999 ms and then 1 ms pin the default pause to exactly 1000 ms, with the flag held up to the
    // last of them.
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    expect(form.isBusy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await sent
    expect(back).toHaveBeenCalledOnce()
    expect(form.isBusy.value).toBe(false)
  })
})

describe('useSubmit of a filing', () => {
  const WITHDRAW = 'post64686fdf12f08'
  const LOST = () => new TypeError('Failed to fetch')
  // Undefined when the request carries no such header, which is how a submit that files nothing is
  // recognised.
  const keyOf = (request: { headers: Record<string, string> }) => request.headers['Idempotency-Key']

  it('carries a key, sends a request that got no answer once more with it, then releases the flag', async () => {
    // Only the timeout functions are faked, which is enough to skip the wait before the resend;
    // the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { client, pending } = controlledClient()
    const form = useSubmit({ client, filing: true })
    const sent = form.submit(WITHDRAW, { money: '20.00', type: '3' })
    expect(keyOf(pending[0])).toMatch(/^[0-9a-f]{32}$/)
    pending[0].answer(LOST())
    await vi.advanceTimersByTimeAsync(1000)
    expect(pending).toHaveLength(2)
    // Key and fields must both match the first request, so that the resend counts as the same
    // submission and not as a second withdrawal.
    expect(keyOf(pending[1])).toBe(keyOf(pending[0]))
    expect(pending[1].fields).toEqual(pending[0].fields)
    expect(form.isBusy.value).toBe(true)
    pending[1].answer(LOST())
    await expect(sent).resolves.toMatchObject({ outcome: 'no-answer' })
    // The second loss is final. Five more seconds bring no third request, and another try is left
    // to the rider.
    await vi.advanceTimersByTimeAsync(5000)
    expect(pending).toHaveLength(2)
    expect(form.isBusy.value).toBe(false)
  })

  // Requests 0 and 1 are lost, so request 2 reuses their key. Its yes ends that submission, and
  // request 3 gets a new key although its fields are the same. Request 4 asks for 30.00 instead of
  // 20.00 and gets another one.
  it('keeps the key for the same submission until it is answered; a new one then, or for other fields', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { client, pending } = controlledClient()
    const form = useSubmit({ client, filing: true })
    // The same object is submitted three times, so the fields cannot be the reason when the key
    // changes.
    const fields = { money: '20.00', type: '3' }
    const lost = form.submit(WITHDRAW, fields)
    pending[0].answer(LOST())
    await vi.advanceTimersByTimeAsync(1000)
    pending[1].answer(LOST())
    await lost
    // The rider taps again: still the submission whose answers were lost.
    const again = form.submit(WITHDRAW, fields)
    expect(keyOf(pending[2])).toBe(keyOf(pending[0]))
    pending[2].answer({ code: 1 })
    await again
    const next = form.submit(WITHDRAW, fields)
    expect(keyOf(pending[3])).not.toBe(keyOf(pending[0]))
    pending[3].answer({ code: 0, msg: '余额不足' })
    await next
    const other = form.submit(WITHDRAW, { money: '30.00', type: '3' })
    expect(keyOf(pending[4])).not.toBe(keyOf(pending[3]))
    pending[4].answer({ code: 1 })
    await other
  })

  it('a change that files nothing carries no key and is sent once', async () => {
    const { client, pending } = controlledClient()
    const sent = useSubmit({ client }).submit('post64687d765d8eb', { receive_status: 'open' })
    expect(keyOf(pending[0])).toBeUndefined()
    pending[0].answer(LOST())
    // With a resend, `sent` would stay open waiting for a second answer, so its settling here
    // already shows that the loss was taken as final.
    await sent
    await settle()
    expect(pending).toHaveLength(1)
  })
})

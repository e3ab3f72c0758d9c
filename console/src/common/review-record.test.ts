/*
 * Runs `useReviewRecord` together with the real `useDecision` and `api`, against prepared answers.
 * The tests compare the requests that went out, in order, with the state the drawer is left in.
 * The list is a bare spy, since only its reloading matters here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessageBox } from 'element-plus'
import { useReviewRecord } from './review-record'

/**
 * One call of `fetch` as the tests compare it, with its JSON body parsed back into an object.
 */
interface Sent {
  method: string
  url: string
  body: unknown
}

/** A console API that answers each request from `answers` in turn, and keeps what was sent. */
function fakeApi(answers: Array<[number, object]>) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        url,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      })
      // Answers are used up in order. A request beyond the prepared ones gets a 500, so it fails
      // at once instead of hanging.
      const [status, body] = answers.shift() ?? [500, {}]
      return new Response(JSON.stringify(body), { status })
    }),
  )
  return sent
}

// Two clean-ups are needed: the first puts the global `fetch` back, the second the spied
// `ElMessageBox.confirm`.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function record() {
  const list = { load: vi.fn(async () => {}) }
  return { list, record: useReviewRecord<{ id: number; status: string }>({ path: '/withdrawals', list }) }
}

describe('useReviewRecord', () => {
  it('opens a record, refuses it with the reason and shows it as answered, the list loaded again', async () => {
    const sent = fakeApi([
      [200, { id: 4, status: '0' }],
      [200, { id: 4, status: '2' }],
    ])
    const { list, record: withdrawal } = record()
    await withdrawal.show({ id: 4 })
    expect(withdrawal.isOpen.value).toBe(true)
    // Set by hand, because `useReviewRecord` itself only ever closes this dialog; opening it is
    // left to the view.
    withdrawal.refusing.value = true
    await withdrawal.refuse('收款账户有误', '已驳回')
    expect(sent).toEqual([
      { method: 'GET', url: '/console/api/withdrawals/4', body: undefined },
      { method: 'POST', url: '/console/api/withdrawals/4/refuse', body: { reason: '收款账户有误' } },
    ])
    // State "2" comes from the answer to the POST; no second GET is made.
    expect(withdrawal.detail.value).toEqual({ id: 4, status: '2' })
    expect(withdrawal.refusing.value).toBe(false)
    expect(list.load).toHaveBeenCalledOnce()
  })

  // The 409 makes `decide` run `reload`, which shows the record again and then loads the list.
  // `refuse` gets false back, so it leaves `refusing` as it was.
  it('asks again for a record decided meanwhile, and keeps the reason dialog open', async () => {
    const sent = fakeApi([
      [200, { id: 4, status: '0' }],
      [409, { message: '这笔提现已审核过' }],
      [200, { id: 4, status: '1' }],
    ])
    const { list, record: withdrawal } = record()
    await withdrawal.show({ id: 4 })
    withdrawal.refusing.value = true
    await withdrawal.refuse('重复申请', '已驳回')
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /console/api/withdrawals/4',
      'POST /console/api/withdrawals/4/refuse',
      'GET /console/api/withdrawals/4',
    ])
    expect(withdrawal.detail.value).toEqual({ id: 4, status: '1' })
    expect(withdrawal.refusing.value).toBe(true)
    expect(list.load).toHaveBeenCalledOnce()
  })

  it('approves only once the operator confirms, and shows why a record cannot be opened', async () => {
    const sent = fakeApi([
      [200, { id: 5, status: '0' }],
      [200, { id: 5, status: '1' }],
      [404, { message: '没有这条记录' }],
    ])
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    const { record: withdrawal } = record()
    await withdrawal.show({ id: 5 })
    const asked = { message: '确认？', title: '确认已打款', button: '确认已打款' }
    // Element Plus rejects the promise when the box is cancelled. `approve` turns that into false
    // and posts nothing, so only the opening GET has been sent.
    confirm.mockRejectedValueOnce('cancel')
    await withdrawal.approve(() => asked, '已到账')
    expect(sent).toHaveLength(1)
    confirm.mockResolvedValueOnce('confirm' as never)
    await withdrawal.approve(() => asked, '已到账')
    expect(confirm).toHaveBeenLastCalledWith(
      '确认？',
      '确认已打款',
      expect.objectContaining({ confirmButtonText: '确认已打款' }),
    )
    expect(sent[1]).toMatchObject({ method: 'POST', url: '/console/api/withdrawals/5/approve' })
    await withdrawal.show({ id: 6 })
    // The failed opening clears the detail, so record 5 does not stay on show beneath the error
    // about record 6.
    expect(withdrawal.detail.value).toBeUndefined()
    expect(withdrawal.error.value).toBe('没有这条记录')
  })
})

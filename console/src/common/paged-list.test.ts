/*
 * Runs `usePagedList` over the real `api` with only `fetch` replaced. Requests wait in `pending`
 * until a test releases them, so answers can arrive in another order than they were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onSignedOut } from './api'
import { usePagedList } from './paged-list'

/** Answers of a fake console API, each released when the test says so. */
function fakeApi() {
  const pending: Array<{ url: string; release: (status: number, body: object) => void }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) =>
          pending.push({
            url,
            release: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          }),
        ),
    ),
  )
  return pending
}

/**
 * A timer runs after the promise steps already queued, which gives a released answer time to reach
 * the list's refs.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => vi.unstubAllGlobals())

describe('usePagedList', () => {
  it('asks for the page with its filters and drops an answer that a later request overtook', async () => {
    const pending = fakeApi()
    const list = usePagedList<{ id: number }, { status: string; keyword: string }>({
      path: '/withdrawals',
      filters: { status: '0', keyword: '' },
    })
    // Not awaited: its answer is still held back, so waiting here would never end.
    void list.load()
    list.filters.keyword = '138'
    void list.search()
    expect(pending.map((request) => request.url)).toEqual([
      '/console/api/withdrawals?status=0&page=1&pageSize=20',
      '/console/api/withdrawals?status=0&keyword=138&page=1&pageSize=20',
    ])
    // The second request is answered first. The older answer then carries generation 1 against a
    // current 2, so its rows 1 and 9 are dropped.
    pending[1]!.release(200, { rows: [{ id: 2 }], total: 1 })
    await flush()
    pending[0]!.release(200, { rows: [{ id: 1 }, { id: 9 }], total: 2 })
    await flush()
    expect(list.rows.value).toEqual([{ id: 2 }])
    expect(list.total.value).toBe(1)
    expect(list.isLoading.value).toBe(false)
  })

  it("shows the server's message, and a 401 tells that the session has ended", async () => {
    const pending = fakeApi()
    const signedOut = vi.fn()
    const stop = onSignedOut(signedOut)
    const list = usePagedList<{ id: number }, { status: string }>({
      path: '/feedback',
      filters: { status: '0' },
    })
    const loading = list.load()
    pending[0]!.release(401, { message: '请先登录' })
    await loading
    expect(list.error.value).toBe('请先登录')
    expect(signedOut).toHaveBeenCalledOnce()
    // The listeners live in a set shared by the whole module, so this one is taken out again.
    stop()
  })
})

/*
 * Exercises the paged list of help topics, from the first request on load to opening a topic.
 * Scrolling is not simulated: the tests fire the reachBottom hook of the top screen and let the
 * answer settle. The last_page value of each answer decides whether another page is requested, and
 * rows() reads back what the list shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { runHook } from '@/navigation/hooks'
import { clearToasts, fakeBackend, mountScreen, settle, tap, toasts } from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const HELP = '/pages/xtsz/helpAndFeedback/helpAndFeedback'
const DETAIL = '/pages/xtsz/detailed1681892159/detailed1681892159'

/**
 * Names carry page and index, so topics(1, 2) gives 话题1-0 and 话题1-1 and rows of different pages
 * can't be confused.
 */
const topics = (page: number, count: number) =>
  Array.from({ length: count }, (_row, index) => ({ aid: `${page}-${index}`, name: `话题${page}-${index}` }))

/**
 * The hook runs in the context of whatever screen is on top at the moment of the call, so the list
 * has to be mounted first.
 */
const runPageHook = (type: 'reachBottom') => runHook(navigator.contextOf(navigator.top()!.id), type)

const rows = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('.help__row')).map((row) => row.textContent?.trim())

beforeEach(clearToasts)

describe('help list', () => {
  it('asks for the first page of 15 on load and lists the topic names', async () => {
    const backend = fakeBackend({
      post644b6688a876d: { code: '1', data: { data: topics(1, 2), last_page: 1 } },
    })
    const { page } = await mountScreen(HELP, { token: 't' })
    // The page is a number but list_rows is a string, and toEqual tells the two apart.
    expect(backend.to('post644b6688a876d').map((request) => request.fields)).toEqual([
      { page: 1, list_rows: '15' },
    ])
    expect(rows(page())).toEqual(['话题1-0', '话题1-1'])
    expect(page().querySelector('.fu-empty')!.textContent).toContain('已加载全部数据')
  })

  it('an empty list shows the empty state', async () => {
    fakeBackend({ post644b6688a876d: { code: 1, data: { data: [], last_page: 1 } } })
    const { page } = await mountScreen(HELP, { token: 't' })
    expect(rows(page())).toEqual([])
    expect(page().querySelector('.fu-empty')!.textContent).toContain('暂无数据')
  })

  // The refusal message 系统繁忙 is deliberately not surfaced: an empty list without a toast is the
  // expected result.
  it('a refused list shows nothing and stays empty', async () => {
    fakeBackend({ post644b6688a876d: { code: 0, msg: '系统繁忙' } })
    const { page } = await mountScreen(HELP, { token: 't' })
    expect(rows(page())).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('reaching the bottom loads the next page while there is one', async () => {
    const backend = fakeBackend({
      // The reply depends on the requested page: 15 topics for page 1 and a single one for page 2,
      // both reporting last_page 2.
      post644b6688a876d: (fields) =>
        fields.page === 1
          ? { code: 1, data: { data: topics(1, 15), last_page: 2 } }
          : { code: 1, data: { data: topics(2, 1), last_page: 2 } },
    })
    const { page } = await mountScreen(HELP, { token: 't' })
    runPageHook('reachBottom')
    await settle()
    // The second reachBottom comes when page 2 of 2 is loaded and must send nothing, so the
    // requested pages stay [1, 2] and the rows add up to 15 + 1 = 16. The settle() between the
    // hooks lets the first answer in before the second is fired.
    runPageHook('reachBottom')
    await settle()
    expect(backend.to('post644b6688a876d').map((request) => request.fields.page)).toEqual([1, 2])
    expect(rows(page())).toHaveLength(16)
  })

  it('a tap opens the topic detail with its aid', async () => {
    fakeBackend({
      post644b6688a876d: { code: 1, data: { data: [{ aid: 7, name: '如何提现' }], last_page: 1 } },
      post644b6969d1043: { code: 1, data: { name: '如何提现', content: '<p>进入钱包</p>' } },
    })
    const { page } = await mountScreen(HELP, { token: 't' })
    await tap(page(), '如何提现')
    await vi.waitFor(() => expect(navigator.top()?.url).toBe(`${DETAIL}?id=7`), WAIT)
  })
})

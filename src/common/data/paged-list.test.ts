/*
 * Runs the paged list against a client whose promises stay open until the test settles them, so
 * answers can arrive late, out of order or not at all. The first group calls `usePagedList`
 * outside a component, where it follows no network and loads only when told to. The second mounts
 * a real page host and fires page hooks and the pull-down, to show that `bindPagedList` turns them
 * into loads and restarts. What was sent is read from `pending`, in order of sending.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPageContext, runHook } from '@/navigation/hooks'
import PageHost from '@/navigation/PageHost.vue'
import type { ApiAnswer, Fields } from './api'
import { bindPagedList, usePagedList } from './paged-list'

type Row = { id: number }

/** A list backend whose answers the test releases one by one. */
function controlledClient() {
  const pending: Array<{
    fields: Fields
    resolve: (answer: ApiAnswer) => void
    reject: (error: Error) => void
  }> = []
  const client = {
    // The request is recorded synchronously, before `loadPage` first waits, so a test can look at
    // `pending` right after the call without awaiting it.
    post: (_key: string, fields?: Fields) =>
      new Promise<ApiAnswer<never>>((resolve, reject) =>
        pending.push({ fields: fields ?? {}, resolve: resolve as (answer: ApiAnswer) => void, reject }),
      ),
    get: () => Promise.reject(new Error('unused')),
  }
  // `total` is 99 whatever the rows are: whether another page follows depends on `lastPage` alone.
  const answer = (index: number, rows: Row[], lastPage: number, code: number | string = 1) =>
    pending[index].resolve({
      statusCode: 200,
      data: { code, msg: '', data: { data: rows, total: 99, last_page: lastPage } },
    })
  return { client, pending, answer }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('usePagedList', () => {
  it('appends pages until the last one and then sends nothing more', async () => {
    const { client, pending, answer } = controlledClient()
    const list = usePagedList<Row>({ key: 'post645f49e34af78', fields: () => ({ status: 'a' }), client })
    let load = list.loadPage()
    expect(pending[0].fields).toEqual({ status: 'a', page: 1, list_rows: '15' })
    answer(0, rows(1, 2), 2)
    await load
    expect(list.page.value).toBe(2)
    expect(list.isLoadInit.value).toBe(false)
    // Page 2 of 2: its row is appended to those of page 1, and as 2 is not above 2 the list is
    // complete.
    load = list.loadPage()
    answer(1, rows(3), 2)
    await load
    expect(list.rows.value.map((row) => row.id)).toEqual([1, 2, 3])
    expect(list.isLoadInit.value).toBe(true)
    expect(list.total.value).toBe(99)
    // With `isLoadInit` set the call returns before it sends, so the count of requests stays at
    // two.
    await list.loadPage()
    expect(pending).toHaveLength(2)
  })

  it('marks an empty first page, but not an empty later page', async () => {
    const { client, answer } = controlledClient()
    const empty = usePagedList<Row>({ key: 'post645f49e34af78', client })
    const load = empty.loadPage()
    answer(0, [], 1)
    await load
    expect(empty.pagingListNoListData.value).toBe(true)
    expect(empty.pagingListLoadedAll.value).toBe(true)

    const other = controlledClient()
    const later = usePagedList<Row>({ key: 'post645f49e34af78', client: other.client })
    let next = later.loadPage()
    other.answer(0, rows(1), 3)
    await next
    next = later.loadPage()
    // Page 2 of 3 comes back empty. The no-data mark is set for page 1 only, since here a row is
    // already on screen.
    other.answer(1, [], 3)
    await next
    expect(later.pagingListNoListData.value).toBe(false)
  })

  it('drops the answer of a page asked for before a restart', async () => {
    const { client, pending, answer } = controlledClient()
    const list = usePagedList<Row>({ key: 'post645f49e34af78', client })
    const stale = list.loadPage()
    // A restart clears the loading state as well, so page 1 goes out again although the first
    // request is still open.
    const fresh = list.restart()
    expect(pending).toHaveLength(2)
    answer(1, rows(10, 11), 1)
    await fresh
    // The late answer is for page 1 too. If it were taken, it would replace rows 10 and 11 and,
    // with 5 pages, open the list for further loads.
    answer(0, rows(1, 2, 3), 5)
    await stale
    expect(list.rows.value.map((row) => row.id)).toEqual([10, 11])
    expect(list.isLoadInit.value).toBe(true)
  })

  it('keeps everything on a failure code or no answer, and can try again', async () => {
    const { client, pending, answer } = controlledClient()
    const list = usePagedList<Row>({ key: 'post645f49e34af78', client, sendListRows: false })
    let load = list.loadPage()
    expect(pending[0].fields).toEqual({ page: 1 })
    // Code 0 is a refusal: rows and page stay as they were, and the next call asks for page 1
    // again.
    answer(0, rows(1), 1, 0)
    await load
    expect(list.pagingListLoadedAll.value).toBe(false)
    load = list.loadPage()
    pending[1].reject(new Error('offline'))
    await load
    expect(list.rows.value).toEqual([])
    load = list.loadPage()
    // The code may come as text: '1' counts as a yes just like 1.
    answer(2, rows(1), 1, '1')
    await load
    expect(list.rows.value).toEqual(rows(1))
  })

  it('does not ask for the same page twice while it is on its way', async () => {
    const { client, pending } = controlledClient()
    const list = usePagedList<Row>({ key: 'post645f49e34af78', client })
    // The loading state is set before the first wait, so the second call already finds it and
    // returns.
    void list.loadPage()
    void list.loadPage()
    expect(pending).toHaveLength(1)
  })

  it('tells the answer hook every current answer with the fields sent, but not a stale one', async () => {
    const { client, pending, answer } = controlledClient()
    const heard: Array<[string, unknown]> = []
    const list = usePagedList<Row>({
      key: 'post645f49e34af78',
      fields: () => ({ status: 'underway' }),
      onAnswer: (reply, sent) => heard.push([reply.outcome, sent.page]),
      client,
    })
    const stale = list.loadPage()
    const fresh = list.restart()
    // The current answer is a refusal. The hook hears it, and the page number does not move on,
    // which is why the next load also sends page 1.
    answer(1, rows(1), 2, 0)
    await fresh
    answer(0, rows(9), 2)
    await stale
    const next = list.loadPage()
    answer(2, rows(1), 2)
    await next
    expect(pending).toHaveLength(3)
    expect(heard).toEqual([
      ['refused', 1],
      ['done', 1],
    ])
  })

  it('loads nothing while it is not enabled, and a restart then only empties the rows', async () => {
    const { client, pending, answer } = controlledClient()
    let shown = true
    const list = usePagedList<Row>({ key: 'post645f49e34af78', enabled: () => shown, client })
    const first = list.restart()
    answer(0, rows(1, 2), 3)
    await first
    // `enabled` is read at each load, so the change counts at once: the restart still resets the
    // list, then its load returns without sending.
    shown = false
    await list.restart()
    await list.loadPage()
    expect(list.rows.value).toEqual([])
    expect(list.pagingListLoadedAll.value).toBe(false)
    expect(pending).toHaveLength(1)
  })

  it('shows its loading state and why the last page brought nothing', async () => {
    const { client, pending, answer } = controlledClient()
    const list = usePagedList<Row>({ key: 'post645f49e34af78', client })
    let load = list.loadPage()
    expect(list.isLoading.value).toBe(true)
    answer(0, [], 1, 0)
    await load
    expect(list.isLoading.value).toBe(false)
    expect(list.error.value).toEqual({ outcome: 'refused', msg: '' })
    load = list.loadPage()
    // The error of the earlier refusal is replaced by the newer outcome; only a yes or a restart
    // clears it.
    pending[1].reject(new TypeError('Failed to fetch'))
    await load
    expect(list.error.value?.outcome).toBe('no-answer')
    load = list.loadPage()
    answer(2, rows(1), 1)
    await load
    expect(list.error.value).toBeUndefined()
  })
})

describe('bindPagedList', () => {
  it('loads at load and at the bottom; a pull-down restarts and its indicator stops before the answer', async () => {
    const { client, pending, answer } = controlledClient()
    const List = defineComponent(() => {
      const list = bindPagedList(usePagedList<Row>({ key: 'post645f49e34af78', client }))
      return () =>
        h(
          'ul',
          list.rows.value.map((row) => h('li', String(row.id))),
        )
    })
    const context = createPageContext(1, '/pages/test/list/list', {}, true)
    const host = mount(PageHost, {
      props: { page: { id: 1, path: context.path, query: {}, url: context.path, component: List, context } },
    })
    // The hooks are registered in the component's setup, so the page has to be mounted before
    // `load` is run.
    runHook(context, 'load')
    answer(0, rows(1, 2), 3)
    await vi.waitFor(() => expect(host.findAll('li')).toHaveLength(2))
    runHook(context, 'reachBottom')
    expect(pending.map((request) => request.fields.page)).toEqual([1, 2])

    // The rider pulls while page 2 is still on its way.
    const pull = host.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    expect(context.refreshing.value).toBe(true)
    // The pull-down sends page 1 at once, without waiting for page 2.
    expect(pending.map((request) => request.fields.page)).toEqual([1, 2, 1])
    // Neither open request has been answered here, so the indicator stops by itself and not
    // because of an answer.
    await vi.waitFor(() => expect(context.refreshing.value).toBe(false), { timeout: 1000 })
    expect(host.findAll('li')).toHaveLength(0)

    // Page 2 belongs to the list before the pull, so row 3 is dropped and only row 7 of the new
    // page 1 shows.
    answer(1, rows(3), 3)
    answer(2, rows(7), 1)
    await vi.waitFor(() => expect(host.findAll('li').map((row) => row.text())).toEqual(['7']))
    host.unmount()
  })
})

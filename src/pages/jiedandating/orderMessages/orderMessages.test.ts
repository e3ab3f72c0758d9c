/*
 * Runs one set of paging tests over two notice lists and then checks what a tap on a row does in
 * each. Replies are served from a queue, one per request, and reachBottom plays the scroll event
 * that asks for the next page. The recorded page numbers and the rendered rows together show when
 * a list advances, stops or tries the same page again.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { runHook } from '@/navigation/hooks'
import { fakeBackend, mountScreen, settle, type Reply } from '@/test/screen'

const ORDER_LIST = '/pages/jiedandating/orderMessages/orderMessages'
const PLATFORM_LIST = '/pages/jiedandating/platformAnnouncement/platformAnnouncement'

/**
 * The last page number is given apart from the rows, because it is what tells the list whether
 * more can be asked for; total counts only the rows of this reply.
 */
const page = (rows: unknown[], lastPage: number): Reply => ({
  code: 1,
  data: { data: rows, total: rows.length, last_page: lastPage },
})

const orderNotice = (n: number) => ({ id: n, content: `订单通知${n}`, create_time: `12-2${n} 10:00` })
const platformNotice = (n: number) => ({
  id: 100 + n,
  title: `公告${n}`,
  brief_desc: `摘要${n}`,
  create_time: `2026-12-2${n}`,
})

const reachBottom = async () => {
  // Runs the hook of the page on top directly, as no real scrolling takes place in the test. The
  // page under test must therefore be the top one.
  runHook(navigator.contextOf(navigator.top()!.id), 'reachBottom')
  await settle()
}

// Both notice lists page the same way; only the kind they ask for and what a row shows differ.
describe.each([
  {
    route: ORDER_LIST,
    title: '订单消息',
    msgtype: '3',
    row: orderNotice,
    // The texts are listed in the order in which the row renders them, since they are compared as
    // an array.
    texts: (n: number) => [`订单通知${n}`, `12-2${n} 10:00`],
  },
  {
    route: PLATFORM_LIST,
    title: '平台消息',
    msgtype: '1',
    row: platformNotice,
    texts: (n: number) => [`公告${n}`, `摘要${n}`, `2026-12-2${n}`],
  },
])('$title list', ({ route, title, msgtype, row, texts }) => {
  const rowTexts = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('.notices__row')).map((element) =>
      Array.from(element.querySelectorAll('p, span')).map((part) => part.textContent),
    )

  it('loads page 1 of its kind without list_rows and the next page at the bottom, then says all is loaded', async () => {
    const replies: Reply[] = [page([row(1), row(2)], 2), page([row(3)], 2)]
    // Once the queue is used up an empty page is served, so a surplus request shows up in the
    // count below instead of failing on a missing reply.
    const backend = fakeBackend({ post6437c2dc0386c: () => replies.shift() ?? page([], 2) })
    const screen = await mountScreen(route, { token: 'rider-token' })
    expect(screen.page().querySelector('.nav-bar__title')?.textContent).toBe(title)
    // The whole field object is compared, so any additional field, such as list_rows, would fail
    // here.
    expect(backend.to('post6437c2dc0386c').map((request) => request.fields)).toEqual([{ msgtype, page: 1 }])
    expect(rowTexts(screen.page())).toEqual([texts(1), texts(2)])

    await reachBottom()
    expect(backend.to('post6437c2dc0386c')[1].fields).toEqual({ msgtype, page: 2 })
    expect(rowTexts(screen.page())).toEqual([texts(1), texts(2), texts(3)])
    expect(screen.page().querySelector('.fu-empty')?.textContent).toContain('已加载全部数据')

    // The last page was reached: the bottom asks for nothing more.
    await reachBottom()
    // Still two requests, because page 2 equals the last_page of 2.
    expect(backend.to('post6437c2dc0386c')).toHaveLength(2)
  })

  it('an empty list shows the empty state', async () => {
    fakeBackend({ post6437c2dc0386c: page([], 1) })
    const screen = await mountScreen(route, { token: 'rider-token' })
    expect(screen.page().querySelector('.fu-empty--empty')?.textContent).toContain('暂无数据')
  })

  it('a failed page is quiet and is asked for again at the next bottom', async () => {
    // One reply for the opening and one for each of the three bottoms: page 1, a refusal, no
    // answer, and then page 2.
    const replies: Reply[] = [page([row(1)], 3), { code: 0, msg: '系统繁忙' }, 'no-answer', page([row(2)], 3)]
    const backend = fakeBackend({ post6437c2dc0386c: () => replies.shift()! })
    const screen = await mountScreen(route, { token: 'rider-token' })
    await reachBottom()
    await reachBottom()
    await reachBottom()
    // The page number advances only after a success, so page 2 is asked for three times. Counting
    // up on a failure would skip its rows for good.
    expect(backend.to('post6437c2dc0386c').map((request) => request.fields.page)).toEqual([1, 2, 2, 2])
    expect(rowTexts(screen.page())).toEqual([texts(1), texts(2)])
    // Neither the refusal's message nor the missing answer may raise a toast.
    expect(document.querySelector('.van-toast')).toBeNull()
  })
})

describe('order notice rows', () => {
  it('react to no tap', async () => {
    fakeBackend({ post6437c2dc0386c: page([orderNotice(1)], 1) })
    const screen = await mountScreen(ORDER_LIST, { token: 'rider-token' })
    expect(screen.page().querySelectorAll('.notice-list__rows button')).toHaveLength(0)
    // The click goes to the row element itself, as there is no button in it to tap.
    screen.page().querySelector<HTMLElement>('.notices__row')!.click()
    await settle()
    expect(navigator.top()?.path).toBe(ORDER_LIST)
  })
})

describe('platform notice rows', () => {
  it('open the notice by its id', async () => {
    fakeBackend({ post6437c2dc0386c: page([platformNotice(1), platformNotice(2)], 1) })
    const screen = await mountScreen(PLATFORM_LIST, { token: 'rider-token' })
    screen.page().querySelectorAll<HTMLElement>('.notices__row')[1].click()
    await vi.waitFor(() => expect(navigator.top()?.path).toBe('/pages/jiedandating/newDetail/newDetail'))
    // The second row was built as 100 + 2, and its numeric id arrives in the query as the string
    // "102".
    expect(navigator.top()?.query).toEqual({ id: '102' })
  })
})

/*
 * Checks the withdrawal history: how request states are displayed, how further pages load, how a
 * date range filters the list and what an empty or refused answer leaves on screen. Replies are
 * built by historyPage and served by a fake backend, whose log shows the page and range asked for.
 * The date is frozen for each test and released afterwards, because the calendar's month and the
 * expected range depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { runHook } from '@/navigation/hooks'
import { clearToasts, fakeBackend, mountScreen, settle, tap, type Reply } from '@/test/screen'

const HISTORY = '/pages/wode/withdrawalDetail/withdrawalDetail'

/**
 * The index is part of the id, so two rows with the same title still get different ids: two rows
 * titled A become A0 and A1. With lastPage left at 1, the first page is also the last.
 */
const historyPage = (rows: Array<[string, string | number]>, lastPage = 1): Reply => ({
  code: 1,
  data: {
    data: rows.map(([title, check_status], index) => ({
      id: `${title}${index}`,
      title,
      create_time: '2026-12-20 10:00:00',
      cash_fee: '20.00',
      check_status,
    })),
    total: rows.length,
    last_page: lastPage,
  },
})

beforeEach(async () => {
  await clearToasts()
  // Only Date is faked, so timeouts used by the screen and by waitFor still run. With the clock at
  // 24 December 2026, the calendar's cells 1 and 24 give the range 2026-12-01 - 2026-12-24.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-24T09:00:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('withdrawal history screen', () => {
  it('shows each request with its status text; "审核驳回" in red, an unknown status with none', async () => {
    // The states mix text and a number, since both forms must be understood. The '7' has no label
    // and must give an empty status, not an error.
    const backend = fakeBackend({
      post646873c2ae8e6: historyPage([
        ['支付宝提现，到账18.00元（手续费2.00元）', '0'],
        ['提现到微信', 1],
        ['提现到银行卡', '2'],
        ['其他', '7'],
      ]),
    })
    const { page } = await mountScreen(HISTORY, { token: 'rider-token' })
    const rows = Array.from(page().querySelectorAll('.history-row')).map((row) => ({
      title: row.querySelector('.history-row__title')?.textContent,
      status: row.querySelector('.history-row__status')?.textContent?.trim(),
      red: row.querySelector('.history-row__status')!.classList.contains('history-row__status--refused'),
    }))
    expect(rows).toEqual([
      { title: '支付宝提现，到账18.00元（手续费2.00元）', status: '审核中', red: false },
      { title: '提现到微信', status: '已到账', red: false },
      { title: '提现到银行卡', status: '审核驳回', red: true },
      { title: '其他', status: '', red: false },
    ])
    expect(page().querySelector('.history-row__amount')?.textContent).toBe('20.00')
    expect(backend.to('post646873c2ae8e6').map((request) => request.fields)).toEqual([
      { create_time: '', page: 1, list_rows: '15' },
    ])
  })

  it('reaching the bottom loads the next page until the last; a range restarts the list with it', async () => {
    const backend = fakeBackend({
      // The reply puts the requested page number into the row title, so the titles on screen show
      // which pages were loaded and in what order.
      post646873c2ae8e6: (fields) => historyPage([[`第${fields.page}页`, '0']], 2),
    })
    const { page } = await mountScreen(HISTORY, { token: 'rider-token' })
    const context = navigator.contextOf(navigator.top()!.id)
    // Running the hook on the top page's context imitates scrolling to the bottom. The first run
    // fetches page 2 of 2; the second finds no further page, so the request log below holds no
    // page 3.
    runHook(context, 'reachBottom')
    await settle()
    runHook(context, 'reachBottom')
    await settle()
    const titles = () =>
      Array.from(page().querySelectorAll('.history-row__title')).map((row) => row.textContent)
    expect(titles()).toEqual(['第1页', '第2页'])

    await tap(page(), '选择日期')
    const popup = document.querySelector<HTMLElement>('.kestro-popup')!
    // The cell text is compared in full, because a partial match for 1 would also accept 10 or 21.
    const day = (text: string) =>
      Array.from(popup.querySelectorAll<HTMLElement>('[role="gridcell"]')).find(
        (cell) => cell.textContent === text,
      )!
    // The first tap sets the start of the range and the second its end, after which the popup
    // closes by itself.
    day('1').click()
    await settle()
    day('24').click()
    await settle()
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
    // Only page 1 remains: choosing a range discards the pages gathered so far and starts counting
    // from 1 again.
    expect(titles()).toEqual(['第1页'])
    expect(backend.to('post646873c2ae8e6').map((request) => request.fields)).toEqual([
      { create_time: '', page: 1, list_rows: '15' },
      { create_time: '', page: 2, list_rows: '15' },
      { create_time: '2026-12-01 - 2026-12-24', page: 1, list_rows: '15' },
    ])
  })

  it('an empty history shows the empty placeholder; a refused page is silent', async () => {
    fakeBackend({ post646873c2ae8e6: historyPage([]) })
    const { page } = await mountScreen(HISTORY, { token: 'rider-token' })
    expect(page().querySelector('.fu-empty')?.textContent).toContain('暂无数据')

    // A new fake backend and a second mount are used, so the refusal meets a fresh list instead of
    // rows already loaded.
    fakeBackend({ post646873c2ae8e6: { code: 0, msg: '系统繁忙' } })
    const second = await mountScreen(HISTORY, { token: 'rider-token' })
    expect(second.page().querySelectorAll('.history-row')).toHaveLength(0)
    expect(document.querySelector('.van-toast__text')).toBeNull()
  })
})

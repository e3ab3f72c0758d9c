/*
 * Checks the balance ledger's paging: which request a tab, a date range, a pull-down or the list
 * bottom sends, and what the list shows afterwards. openLedger mounts the screen over a fake
 * backend whose rows are named after the kind and page requested, so the remarks on screen reveal
 * which replies were used. Bottom and refresh events are raised by running the page's hooks on its
 * navigation context, followed by settle before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { runHook } from '@/navigation/hooks'
import { clearToasts, fakeBackend, mountScreen, settle, tap, type Reply } from '@/test/screen'

const LEDGER = '/pages/wode/balanceDetail/balanceDetail'

/**
 * The remark doubles as the row's id, and amounts alternate by index: 2.00 on even rows, -1.00 on
 * odd ones.
 */
const ledgerPage = (remarks: string[], lastPage = 1): Reply => ({
  code: 1,
  data: {
    data: remarks.map((remark, index) => ({
      id: remark,
      remark,
      create_time: '2026-12-20 10:00:00',
      change_money: index % 2 ? '-1.00' : '2.00',
    })),
    total: remarks.length,
    last_page: lastPage,
  },
})

async function openLedger(handler: Parameters<typeof fakeBackend>[0] = {}) {
  // Two pages by default, so one reachBottom finds another page and the next finds none. Handlers
  // passed in are spread last and replace this one.
  const backend = fakeBackend({
    post64687aa93b66d: (fields) => ledgerPage([`kind${fields.change_type}-page${fields.page}`], 2),
    ...handler,
  })
  const screen = await mountScreen(LEDGER, { token: 'rider-token' })
  const remarks = () =>
    Array.from(screen.page().querySelectorAll('.history-row__title')).map((row) => row.textContent)
  const sentFields = () => backend.to('post64687aa93b66d').map((request) => request.fields)
  // Looks up the top page when called, so the ledger must still be on top at that moment.
  const context = () => navigator.contextOf(navigator.top()!.id)
  return { ...screen, backend, remarks, sentFields, context }
}

beforeEach(async () => {
  await clearToasts()
  // Only Date is faked; the other timers stay real. With today fixed at 24 December 2026, day
  // cells 3 and 20 give the range expected below.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-24T09:00:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('balance ledger screen', () => {
  it('loads "全部" page 1 at load with an empty range, and the bottom appends page 2', async () => {
    const { sentFields, remarks, context, page } = await openLedger()
    expect(page().querySelector('h1')?.textContent).toBe('余额明细')
    expect(page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('全部')
    expect(sentFields()).toEqual([{ change_type: '0', create_time: '', page: 1, list_rows: '15' }])
    runHook(context(), 'reachBottom')
    await settle()
    expect(remarks()).toEqual(['kind0-page1', 'kind0-page2'])
    // Page 2 equals last_page, so this second event must send nothing and the count stays at 2.
    runHook(context(), 'reachBottom')
    await settle()
    expect(sentFields()).toHaveLength(2)
  })

  it('another tab empties the list at once and asks for page 1 of its kind', async () => {
    let answer: (reply: Reply) => void = () => {}
    const { page, sentFields, remarks, backend } = await openLedger()
    // Holds the reply open so the emptied list can be seen before new rows arrive; calling answer
    // releases it.
    backend.on('post64687aa93b66d', () => new Promise<Reply>((resolve) => (answer = resolve)))
    await tap(page(), '支出记录')
    expect(remarks()).toEqual([])
    expect(sentFields().at(-1)).toEqual({ change_type: '2', create_time: '', page: 1, list_rows: '15' })
    answer(ledgerPage(['提现']))
    await settle()
    expect(remarks()).toEqual(['提现'])
    await tap(page(), '收入记录')
    expect(sentFields().at(-1)).toMatchObject({ change_type: '1', page: 1 })
  })

  it('a confirmed range closes the popup, restarts, and is sent from then on', async () => {
    const { page, sentFields, context } = await openLedger()
    await tap(page(), '选择日期')
    const popup = document.querySelector<HTMLElement>('.kestro-popup')!
    await vi.waitFor(() => expect(popup.style.display).not.toBe('none'))
    // Compares the whole cell text, so '3' does not pick 13 or 23.
    const day = (text: string) =>
      Array.from(popup.querySelectorAll<HTMLElement>('[role="gridcell"]')).find(
        (cell) => cell.textContent === text,
      )!
    day('3').click()
    await settle()
    // The second day completes the range: the popup closes and page 1 is requested without a
    // further tap.
    day('20').click()
    await settle()
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
    expect(sentFields().at(-1)).toEqual({
      change_type: '0',
      create_time: '2026-12-03 - 2026-12-20',
      page: 1,
      list_rows: '15',
    })
    await tap(page(), '支出记录')
    expect(sentFields().at(-1)).toMatchObject({ change_type: '2', create_time: '2026-12-03 - 2026-12-20' })
    runHook(context(), 'pullDownRefresh')
    await settle()
    expect(sentFields().at(-1)).toMatchObject({
      change_type: '2',
      create_time: '2026-12-03 - 2026-12-20',
      page: 1,
    })
  })

  it('a failed page leaves the list and asks for the same page next time', async () => {
    const { backend, sentFields, remarks, context } = await openLedger()
    // Two kinds of failure follow, silence and then a refusal. Neither may advance the page
    // number, hence 1, 2, 2, and the refusal's msg must not appear as a toast.
    backend.on('post64687aa93b66d', 'no-answer')
    runHook(context(), 'reachBottom')
    await settle()
    expect(remarks()).toEqual(['kind0-page1'])
    backend.on('post64687aa93b66d', { code: 0, msg: 'busy' })
    runHook(context(), 'reachBottom')
    await settle()
    expect(sentFields().map((fields) => fields.page)).toEqual([1, 2, 2])
    expect(document.querySelector('.van-toast__text')).toBeNull()
  })

  it('an empty ledger shows the empty placeholder', async () => {
    const { page } = await openLedger({ post64687aa93b66d: ledgerPage([]) })
    expect(page().querySelector('.fu-empty')?.textContent).toContain('暂无数据')
  })
})

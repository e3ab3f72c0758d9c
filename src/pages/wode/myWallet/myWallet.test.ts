/*
 * Checks the wallet screen, which brings together three loads: the rider's money record, the
 * settlement rules article and a paged ledger preview. openWallet answers all three and returns
 * text and rows, which read the rendered page so that tests compare plain strings. The bottom
 * event is raised through the page's reachBottom hook. Returning from a covering screen must
 * reload the record and restart the preview at page 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { message } from '@/common/toast'
import { navigator, urouter } from '@/navigation'
import { runHook } from '@/navigation/hooks'
import { clearToasts, fakeBackend, mountScreen, settle, tap, type Reply } from '@/test/screen'

const WALLET = '/pages/wode/myWallet/myWallet'

type Handlers = Parameters<typeof fakeBackend>[0]

/**
 * Amounts are strings, as the page must print them unchanged; a test overrides just the figures it
 * cares about.
 */
const record = (fields: Record<string, unknown> = {}): Reply => ({
  code: 1,
  data: {
    user_money: '12.50',
    freeze_money: '3.00',
    month_income: '88.00',
    total_income: '1024.30',
    ...fields,
  },
})

/**
 * Both ends are included: entries(16, 20) gives five rows with ids 16 to 20.
 */
const entries = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_unused, index) => ({
    id: from + index,
    remark: `订单收入${from + index}`,
    create_time: '2026-12-20 10:00:00',
    change_money: '5.00',
  }))

/**
 * total counts the rows of this reply alone. In the two-page test page 1 therefore says 15
 * although 20 rows exist, and page 2 must still be requested, as last_page is 2.
 */
const ledgerPage = (rows: unknown[], lastPage = 1): Reply => ({
  code: 1,
  data: { data: rows, total: rows.length, last_page: lastPage },
})

async function openWallet(handlers: Handlers = {}) {
  // The default entries hold a positive, a negative and a zero amount, which are the cases that
  // decide the sign and the income class.
  const backend = fakeBackend({
    post5c78c4772da97: record(),
    post646f399aebbd5: { code: 1, data: { content: '<p>订单完成后24小时结算</p>' } },
    post64687aa93b66d: ledgerPage([
      { id: 1, remark: '订单收入', create_time: '2026-12-20 10:00:00', change_money: '5.00' },
      { id: 2, remark: '提现', create_time: '2026-12-19 09:00:00', change_money: '-5.00' },
      { id: 3, remark: '调整', create_time: '2026-12-18 09:00:00', change_money: '0.00' },
    ]),
    ...handlers,
  })
  const screen = await mountScreen(WALLET, { token: 'rider-token' })
  // All whitespace goes, so a figure and its caption join up, as in ¥12.50当前余额.
  const text = () => screen.page().textContent?.replace(/\s+/g, '') ?? ''
  const rows = () =>
    Array.from(screen.page().querySelectorAll('.history-row')).map((row) => ({
      remark: row.querySelector('.history-row__title')?.textContent,
      amount: row.querySelector('.history-row__amount')?.textContent?.trim(),
      income: row.querySelector('.history-row__amount')!.classList.contains('history-row__amount--income'),
    }))
  return { ...screen, backend, text, rows }
}

beforeEach(async () => {
  await clearToasts()
  vi.restoreAllMocks()
})

describe('wallet screen', () => {
  it('shows the four figures as sent, the ledger preview, and asks for the rules article 11', async () => {
    const { text, rows, backend } = await openWallet()
    expect(text()).toContain('¥12.50当前余额(可提现）')
    expect(text()).toContain('¥3.00待结算金额')
    expect(text()).toContain('本月收入：¥88.00累计收入：¥1024.30')
    expect(text()).toContain('近30天记录查看全部')
    // Only the positive amount gains a plus sign and the income class; 0.00 stays unsigned and is
    // not income.
    expect(rows()).toEqual([
      { remark: '订单收入', amount: '+5.00', income: true },
      { remark: '提现', amount: '-5.00', income: false },
      { remark: '调整', amount: '0.00', income: false },
    ])
    expect(backend.to('post646f399aebbd5').map((request) => request.fields)).toEqual([{ aid: '11' }])
    expect(backend.to('post64687aa93b66d').map((request) => request.fields)).toEqual([
      { change_type: '0', page: 1, list_rows: '15' },
    ])
  })

  it('the information icon opens the settlement rules; the close mark closes them', async () => {
    const { page } = await openWallet()
    await tap(page(), '待结算规则')
    const popup = document.querySelector<HTMLElement>('.kestro-popup')!
    await vi.waitFor(() => expect(popup.style.display).not.toBe('none'))
    expect(popup.textContent).toContain('待结算规则')
    expect(popup.textContent).toContain('订单完成后24小时结算')
    // Searched from the document, as the popup itself was, rather than within page().
    await tap(document, '关闭')
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
  })

  it('"提现" passes the balance exactly as held; "绑定账户" and "查看全部" open their screens', async () => {
    const { page } = await openWallet()
    // The withdrawal button goes through urouter.navigateTo and the two links through
    // navigator.navigate, hence two spies. Stubbing both keeps the wallet on screen for the next
    // tap.
    const open = vi.spyOn(urouter, 'navigateTo').mockResolvedValue(true)
    await tap(page(), '提现')
    // The trailing zero matters: a balance turned into a number would arrive as 12.5.
    expect(open).toHaveBeenCalledWith('/pages/wode/Withdrawals/Withdrawals?money=12.50')
    const navigate = vi.spyOn(navigator, 'navigate').mockResolvedValue(true)
    await tap(page(), '绑定账户')
    expect(navigate).toHaveBeenLastCalledWith('/pages/wode/bindAccount/bindAccount', 'navigateTo')
    await tap(page(), '查看全部')
    expect(navigate).toHaveBeenLastCalledWith('/pages/wode/balanceDetail/balanceDetail', 'navigateTo')
  })

  it('an empty ledger shows the empty placeholder', async () => {
    const { page } = await openWallet({ post64687aa93b66d: ledgerPage([]) })
    expect(page().querySelector('.fu-empty')?.textContent).toContain('暂无数据')
  })

  it('the bottom loads the next page; a single page asks nothing more', async () => {
    const { page, backend } = await openWallet({
      // Page 1 returns 15 rows and page 2 the remaining 5, so one bottom event brings the list to
      // 20.
      post64687aa93b66d: (fields) => ledgerPage(fields.page === 1 ? entries(1, 15) : entries(16, 20), 2),
    })
    const context = navigator.contextOf(navigator.top()!.id)
    runHook(context, 'reachBottom')
    await settle()
    expect(page().querySelectorAll('.history-row')).toHaveLength(20)
    // Page 2 was the last, so this event must add no third request.
    runHook(context, 'reachBottom')
    await settle()
    expect(backend.to('post64687aa93b66d').map((request) => request.fields.page)).toEqual([1, 2])
    expect(page().querySelector('.fu-empty')?.textContent).toContain('已加载全部数据')
  })

  it('coming back reloads the balance and starts the preview again from the newest entry', async () => {
    const { page, backend, text } = await openWallet()
    await navigator.navigateTo('/pages/jiedandating/inPlace/inPlace')
    await settle()
    // The replies change while the wallet is covered, so 2.50 can only appear through a reload on
    // return.
    backend.on('post5c78c4772da97', record({ user_money: '2.50' }))
    backend.on(
      'post64687aa93b66d',
      ledgerPage([{ id: 9, remark: '提现', create_time: '2026-12-21 08:00:00', change_money: '-10.00' }]),
    )
    navigator.navigateBack()
    await vi.waitFor(() => expect(text()).toContain('¥2.50当前余额'))
    expect(page().querySelector('.history-row__title')?.textContent).toBe('提现')
    // One row, not four: the fresh page 1 replaces the old entries instead of being added to them.
    expect(page().querySelectorAll('.history-row')).toHaveLength(1)
    expect(backend.to('post64687aa93b66d').map((request) => request.fields.page)).toEqual([1, 1])
  })

  it('a refused record or article shows its msg; a refused ledger is silent', async () => {
    // Watches without replacing, so the real message still runs. It has to be in place before the
    // wallet opens, because the refusals arrive during loading.
    const info = vi.spyOn(message, 'info')
    await openWallet({
      post5c78c4772da97: { code: 0, msg: '登录已失效' },
      post646f399aebbd5: { code: 0, msg: '文章不存在' },
      post64687aa93b66d: { code: 0, msg: '不该显示' },
    })
    const shown = info.mock.calls.map(([text]) => text)
    // Sorting removes any dependence on which reply lands first. The ledger's 不该显示 would show up
    // here as a third entry if its refusal were reported.
    expect(shown.sort()).toEqual(['文章不存在', '登录已失效'])
  })
})

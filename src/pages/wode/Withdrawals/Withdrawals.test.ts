/*
 * Takes the withdrawal screen through amount entry, the checks before filing, the filing itself
 * and the step that follows it. openWithdrawal puts the screen on top of another one, with a
 * backend on which all three payout accounts are bound, and returns helpers that read the screen
 * and the filed requests at the time of the call. Tests that depend on the one-second delays
 * submit through submitFrozen and then move the clock by hand. That order matters: timers started
 * before the clock is frozen would still run in real time.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator, urouter } from '@/navigation'
import {
  AN_IDEMPOTENCY_KEY,
  clearToasts,
  fakeBackend,
  idempotencyKeyOf,
  lastToast,
  mountScreen,
  settle,
  tap,
  typeInto,
  type Reply,
} from '@/test/screen'

const WITHDRAW = '/pages/wode/Withdrawals/Withdrawals'

type Handlers = Parameters<typeof fakeBackend>[0]

/**
 * WeChat and Alipay accounts are described by a picture, the bank card by its account number.
 */
const QR = { true_name: '王小明', qrcode: '/upload/qr.png' }
const CARD = { true_name: '王小明', account_id: '6222020200112233445' }

/** Accounts by payout account type: 1 WeChat, 2 Alipay, 3 bank card. */
const accounts =
  (bound: Partial<Record<1 | 2 | 3, Record<string, string>>>) =>
  (fields: Record<string, unknown>): Reply => ({
    code: 1,
    data: bound[Number(fields.account_type) as 1 | 2 | 3] ?? { true_name: '', qrcode: '', account_id: '' },
  })

/**
 * The defaults describe a rider who can withdraw: a balance of 12.50 from the query, a minimum of
 * 10 and three bound accounts. Handlers given by a test replace defaults with the same key.
 */
async function openWithdrawal(handlers: Handlers = {}, query = '?money=12.50') {
  const backend = fakeBackend({
    post60e561cd51d26: { code: 1, data: { min_withdraw_money: '10', withdraw_handling_fee: '2.00' } },
    post646f399aebbd5: { code: 1, data: { content: '<p>每日可提现一次</p>' } },
    post64686ec3aae72: accounts({ 1: QR, 2: QR, 3: CARD }),
    post64686fdf12f08: { code: 1, msg: '申请已提交' },
    ...handlers,
  })
  // The wallet below, so that the success step has a screen to go back to.
  const screen = await mountScreen('/pages/jiedandating/inPlace/inPlace', { token: 'rider-token' })
  await navigator.navigate(WITHDRAW + query, 'navigateTo')
  await settle()
  const field = () => screen.page().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!
  // Matches the whole trimmed label. The result is asserted to exist, so a wrong name fails on
  // first use of the row.
  const method = (name: string) =>
    Array.from(screen.page().querySelectorAll<HTMLElement>('[role="radio"]')).find(
      (row) => row.textContent?.trim() === name,
    )!
  // Tapping works as a toggle: choosing the method that is already chosen deselects it.
  const choose = async (name: string) => {
    method(name).click()
    await settle()
  }
  const filed = () => backend.to('post64686fdf12f08').map((request) => request.fields)
  return { ...screen, backend, field, method, choose, filed }
}

/** Taps "提现" with the clock frozen, so that the 1000 ms step waits for the test. */
async function submitFrozen(root: HTMLElement) {
  // Just these two functions are faked; other scheduling keeps running, so promises can still be
  // awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  root.querySelector<HTMLElement>('.bottom-bar__button')!.click()
  // A promise may start a zero-delay timer, and that timer may settle another promise, so both are
  // drained in turn for five rounds. The fake clock moves by 0 ms in total and the one-second
  // timer stays where it is.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  await clearToasts()
  vi.restoreAllMocks()
})

// Restores the clock here as well as in the tests, so that a test that fails halfway does not
// leave the next one with frozen timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('withdrawal screen', () => {
  it('shows the balance as the placeholder, the fee, Alipay chosen, and asks for every account type', async () => {
    const { page, field, method, backend } = await openWithdrawal()
    expect(field().placeholder).toBe('账户余额12.50')
    expect(page().textContent).toContain('提现收取2.00元的手续费')
    expect(method('支付宝').getAttribute('aria-checked')).toBe('true')
    expect(backend.to('post646f399aebbd5').map((request) => request.fields)).toEqual([{ aid: '6' }])
    // Sorted because the order in which the three accounts are requested does not matter, just
    // that each type is requested once.
    expect(
      backend
        .to('post64686ec3aae72')
        .map((request) => request.fields.account_type)
        .sort(),
    ).toEqual([1, 2, 3])
  })

  it('trims the typed amount to two decimals as it is typed', async () => {
    const { page, field } = await openWithdrawal()
    await typeInto(page(), '提现金额', '12.345')
    // The amount is cut, not rounded: 12.345 becomes 12.34.
    expect(field().value).toBe('12.34')
    await typeInto(page(), '提现金额', '12.34')
    // The cut result equals the 12.34 that was there before. The field must still be put back,
    // although the amount itself does not change; otherwise 12.349 would stay visible.
    await typeInto(page(), '提现金额', '12.349')
    expect(field().value).toBe('12.34')
  })

  it('"全部" fills in the balance, also below the minimum, which is then refused before any request', async () => {
    const { page, field, filed } = await openWithdrawal({}, '?money=5.00')
    await tap(page(), '全部')
    expect(field().value).toBe('5.00')
    await tap(page(), '提现')
    expect(lastToast()).toBe('提现金额不能小于10元')
    expect(filed()).toEqual([])
  })

  // Mends one fault at a time and expects the next message. An amount of 10 gets past the minimum
  // of 10, so the limit itself is allowed, and the method is checked last.
  it('checks in order: amount, minimum, method', async () => {
    const { page, choose, filed } = await openWithdrawal()
    await tap(page(), '提现')
    expect(lastToast()).toBe('请输入金额')
    await typeInto(page(), '提现金额', '5')
    await tap(page(), '提现')
    expect(lastToast()).toBe('提现金额不能小于10元')
    await typeInto(page(), '提现金额', '10')
    // A second tap on the chosen method deselects it.
    await choose('支付宝')
    await tap(page(), '提现')
    expect(lastToast()).toBe('请选择提现方式')
    expect(filed()).toEqual([])
  })

  // The settings are refused, so there is neither a minimum nor a fee to work with. Even 0.01 is
  // then filed, with Alipay as the method chosen at the start.
  it('without platform settings the minimum passes every non-negative amount and the fee is empty', async () => {
    const { page, filed } = await openWithdrawal({ post60e561cd51d26: { code: 0, msg: '维护' } })
    expect(page().textContent).toContain('提现收取元的手续费')
    await typeInto(page(), '提现金额', '0.01')
    await tap(page(), '提现')
    expect(filed()).toEqual([{ money: '0.01', type: '1' }])
  })

  // Each row binds the other two accounts and leaves out its own, so the message must come from
  // the chosen method. The bank card does have a name but no account number, and that still counts
  // as unbound.
  it.each([
    ['微信', { 2: QR, 3: CARD }, '还未绑定微信', '/pages/wode/bindWechat/bindWechat?type=1'],
    ['支付宝', { 1: QR, 3: CARD }, '还未绑定支付宝', '/pages/wode/bindWechat/bindWechat?type=2'],
    [
      '银行卡',
      { 1: QR, 2: QR, 3: { true_name: '王小明' } },
      '还未绑定银行卡',
      '/pages/wode/bindBankCard/bindBankCard',
    ],
  ])(
    '%s unbound: its message, and one second later its binding screen; nothing filed',
    async (name, bound, text, url) => {
      const { page, choose, filed } = await openWithdrawal({ post64686ec3aae72: accounts(bound) })
      // Stubbed after the screen is open, so that the navigation inside openWithdrawal still
      // really happens.
      const open = vi.spyOn(urouter, 'navigateTo').mockResolvedValue(true)
      await typeInto(page(), '提现金额', '20')
      // Alipay is chosen from the start, and tapping it here would deselect it and lead to a
      // different message.
      if (name !== '支付宝') await choose(name)
      await submitFrozen(page())
      expect(lastToast()).toBe(text)
      // Stops 1 ms short of the delay; the single millisecond further down completes the 1000 and
      // must trigger the navigation.
      await vi.advanceTimersByTimeAsync(999)
      expect(open).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(open).toHaveBeenCalledWith(url)
      expect(filed()).toEqual([])
    },
  )

  it('the step to the binding screen is dropped when the rider leaves within the second', async () => {
    const { page, choose } = await openWithdrawal({ post64686ec3aae72: accounts({}) })
    // This spy has no stub, so a step that was not dropped would really open the binding screen
    // and also show up in the route check at the end.
    const open = vi.spyOn(urouter, 'navigateTo')
    await typeInto(page(), '提现金额', '20')
    await choose('微信')
    await submitFrozen(page())
    navigator.navigateBack()
    // Goes past the 1000 ms mark, where the step would have run had leaving not cancelled it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(open).not.toHaveBeenCalled()
    expect(navigator.top()?.path).toBe('/pages/jiedandating/inPlace/inPlace')
  })

  // The two numberings are crossed: Alipay is account type 2 but is filed as "1", and WeChat is
  // account type 1 but is filed as "2". Each half binds just the one account it should be checked
  // against, so a mix-up would end in the unbound message with nothing filed.
  it('Alipay is checked against account type 2 and filed as type "1"; WeChat as type "2"', async () => {
    const { page, filed, route } = await openWithdrawal({ post64686ec3aae72: accounts({ 2: QR }) })
    await typeInto(page(), '提现金额', '20.50')
    await submitFrozen(page())
    expect(filed()).toEqual([{ money: '20.50', type: '1' }])
    // The fixed text, not the answer's msg.
    expect(lastToast()).toBe('提交成功')
    // Runs the delayed return with the fake clock; real timers come back before settle so that the
    // rest of the navigation can finish.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await settle()
    expect(route()).toBe('/pages/jiedandating/inPlace/inPlace')

    // A second opening brings its own backend, so second.filed does not count the withdrawal made
    // above.
    const second = await openWithdrawal({ post64686ec3aae72: accounts({ 1: QR }) })
    await typeInto(second.page(), '提现金额', '11')
    await second.choose('微信')
    await tap(second.page(), '提现')
    expect(second.filed()).toEqual([{ money: '11', type: '2' }])
  })

  it('a withdrawal whose answer was lost is sent once more with its key, and files once', async () => {
    let calls = 0
    const { page, backend, route } = await openWithdrawal({
      // The first request gets no answer and later ones succeed, which stands for a withdrawal
      // whose reply never reached the app.
      post64686fdf12f08: () => (++calls === 1 ? 'no-answer' : { code: 1, msg: '提现申请已提交' }),
    })
    await typeInto(page(), '提现金额', '20')
    await submitFrozen(page())
    // The rider sees nothing yet: the lost answer is not reported before the second attempt.
    expect(lastToast()).toBeUndefined()
    // This second belongs to the wait before the resend; the next one, further down, is the delay
    // before the screen goes back.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const sent = backend.to('post64686fdf12f08')
    expect(sent.map((request) => request.fields)).toEqual([
      { money: '20', type: '1' },
      { money: '20', type: '1' },
    ])
    expect(idempotencyKeyOf(sent[0])).toMatch(AN_IDEMPOTENCY_KEY)
    // The equal key marks both requests as the same withdrawal. With a new key the second one
    // could count as another withdrawal of 20.
    expect(idempotencyKeyOf(sent[1])).toBe(idempotencyKeyOf(sent[0]))
    expect(lastToast()).toBe('提交成功')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await settle()
    expect(route()).toBe('/pages/jiedandating/inPlace/inPlace')
  })

  it('a refusal shows its msg and keeps the form; a tap while filing sends nothing more', async () => {
    let answer: (reply: Reply) => void = () => {}
    const { page, field, backend, filed } = await openWithdrawal()
    // Set after opening and left pending, so that the filing is still under way when the second
    // tap comes.
    backend.on('post64686fdf12f08', () => new Promise<Reply>((resolve) => (answer = resolve)))
    await typeInto(page(), '提现金额', '20')
    await tap(page(), '提现')
    await tap(page(), '提现')
    expect(filed()).toHaveLength(1)
    answer({ code: 0, msg: '余额不足' })
    await settle()
    expect(lastToast()).toBe('余额不足')
    expect(field().value).toBe('20')
    backend.on('post64686fdf12f08', { code: 0, msg: '余额不足' })
    await tap(page(), '提现')
    // One request from the first attempt and one from this tap: the refusal has released the
    // button, so the rider can try again.
    expect(filed()).toHaveLength(2)
  })

  // No account is bound at opening. The new answer is set while another screen is in front, so
  // WeChat can be filed just if the return asks for the accounts again.
  it('an account bound meanwhile is found when the screen is shown again', async () => {
    const { page, backend, choose, filed } = await openWithdrawal({ post64686ec3aae72: accounts({}) })
    await navigator.navigateTo('/pages/jiedandating/inPlace/inPlace')
    await settle()
    backend.on('post64686ec3aae72', accounts({ 1: QR }))
    navigator.navigateBack()
    await settle()
    await typeInto(page(), '提现金额', '20')
    await choose('微信')
    await tap(page(), '提现')
    expect(filed()).toEqual([{ money: '20', type: '2' }])
  })

  it('the information icon opens the withdrawal rules', async () => {
    const { page } = await openWithdrawal()
    await tap(page(), '提现规则')
    // Searched in the whole document rather than inside the screen's page element.
    const popup = document.querySelector<HTMLElement>('.kestro-popup')!
    // The popup element can exist while hidden, so the test waits for its display style to change
    // before it reads the rules.
    await vi.waitFor(() => expect(popup.style.display).not.toBe('none'))
    expect(popup.textContent).toContain('每日可提现一次')
  })
})

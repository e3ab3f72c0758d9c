/*
 * Checks which payout accounts the overview marks as bound, where each row leads, and how the
 * marks change on return. The screen asks for each account type separately, so byType answers by
 * account_type and gives an unlisted type an empty record, which counts as unbound. rows strips
 * whitespace, so a label and its mark read as one string.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, mountScreen, settle, tap, type Reply } from '@/test/screen'

const OVERVIEW = '/pages/wode/bindAccount/bindAccount'

const byType =
  (accounts: Record<number, Record<string, string>>) =>
  (fields: Record<string, unknown>): Reply => ({ code: 1, data: accounts[Number(fields.account_type)] ?? {} })

const rows = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.accounts__row')).map((row) => row.textContent?.replace(/\s+/g, ''))

beforeEach(async () => {
  await clearToasts()
  vi.restoreAllMocks()
})

describe('payout account overview', () => {
  it('marks the bound types by the bound rule of each type', async () => {
    // Rows are not in type order: type 2 is the 支付宝 row, type 1 the 微信 row and type 3 the 银行卡 row.
    // A bank card needs no qrcode to count as bound.
    const backend = fakeBackend({
      post64686ec3aae72: byType({
        1: { true_name: '王小明', qrcode: '/upload/wx.png' },
        // A name without a QR picture is not bound.
        2: { true_name: '王小明', qrcode: '' },
        3: { true_name: '王小明', account_id: '6222020200112233445' },
      }),
    })
    const { page } = await mountScreen(OVERVIEW, { token: 'rider-token' })
    expect(page().querySelector('h1')?.textContent).toBe('绑定账户')
    expect(rows(page())).toEqual(['绑定支付宝', '绑定微信已绑定', '绑定银行卡已绑定'])
    // Sorted because the order of the three requests is not part of the check.
    expect(
      backend
        .to('post64686ec3aae72')
        .map((request) => request.fields.account_type)
        .sort(),
    ).toEqual([1, 2, 3])
  })

  it.each([
    ['绑定支付宝', '/pages/wode/bindWechat/bindWechat?type=2'],
    ['绑定微信', '/pages/wode/bindWechat/bindWechat?type=1'],
    ['绑定银行卡', '/pages/wode/bindBankCard/bindBankCard'],
  ])('"%s" opens %s on top', async (label, url) => {
    fakeBackend({ post64686ec3aae72: byType({}) })
    // Stubbed so the tap opens nothing; beforeEach restores it, which the last test needs for its
    // real navigation.
    const navigate = vi.spyOn(navigator, 'navigate').mockResolvedValue(true)
    const { page } = await mountScreen(OVERVIEW, { token: 'rider-token' })
    await tap(page(), label)
    expect(navigate).toHaveBeenCalledWith(url, 'navigateTo')
  })

  it('a binding saved above shows as bound on return; a later failure takes no mark away', async () => {
    const backend = fakeBackend({ post64686ec3aae72: byType({}) })
    const { page } = await mountScreen(OVERVIEW, { token: 'rider-token' })
    expect(rows(page())).toEqual(['绑定支付宝', '绑定微信', '绑定银行卡'])
    await navigator.navigateTo('/pages/jiedandating/inPlace/inPlace')
    await settle()
    backend.on('post64686ec3aae72', byType({ 2: { true_name: '王小明', qrcode: '/upload/ali.png' } }))
    navigator.navigateBack()
    await vi.waitFor(() => expect(rows(page())).toEqual(['绑定支付宝已绑定', '绑定微信', '绑定银行卡']))

    await navigator.navigateTo('/pages/jiedandating/inPlace/inPlace')
    await settle()
    // The reload on return gets no answer, so the mark from the previous load must survive.
    backend.on('post64686ec3aae72', 'no-answer')
    navigator.navigateBack()
    await settle()
    expect(rows(page())).toEqual(['绑定支付宝已绑定', '绑定微信', '绑定银行卡'])
  })
})

/*
 * Pins two rules that the wallet screens share: which fields make a payout account count as bound,
 * and how a withdrawal `type` leads to the account type it needs. Both are checked on plain
 * values, without a request to the backend.
 */
import { describe, expect, it } from 'vitest'
import { isBound, methodOfType, WITHDRAWAL_METHODS, type AccountType, type PayoutAccount } from './accounts'

describe('the bound rule', () => {
  // The holder's name is needed for each type; types 1 and 2 then look only at `qrcode`, type 3
  // only at `account_id`.
  it.each<[AccountType, PayoutAccount | null, boolean]>([
    [1, { true_name: '王小明', qrcode: '/upload/qr.png' }, true],
    [2, { true_name: '王小明', qrcode: '/upload/qr.png' }, true],
    [1, { true_name: '', qrcode: '/upload/qr.png' }, false],
    [2, { true_name: '王小明', qrcode: '' }, false],
    [1, { true_name: '王小明' }, false],
    // A card number makes no QR account.
    [1, { true_name: '王小明', account_id: '6222020200112233445' }, false],
    [3, { true_name: '王小明', account_id: '6222020200112233445' }, true],
    [3, { true_name: '王小明', account_id: '' }, false],
    // A QR picture makes no bank card.
    [3, { true_name: '王小明', qrcode: '/upload/qr.png' }, false],
    [3, {}, false],
    [3, null, false],
  ])('type %s with %j: %s', (type, account, bound) => {
    expect(isBound(type, account)).toBe(bound)
  })
})

describe('withdrawal methods', () => {
  it('number Alipay 1 and WeChat 2 as a withdrawal type, and check the other account type', () => {
    expect(WITHDRAWAL_METHODS.map((method) => [method.name, method.value, method.accountType])).toEqual([
      ['支付宝', '1', 2],
      ['微信', '2', 1],
      ['银行卡', '3', 3],
    ])
    // The argument is matched as text, so the number 2 finds the method '2', which needs account
    // type 1: the `type=1` in its address is the account type, not the withdrawal's.
    expect(methodOfType(2)?.bindUrl).toBe('/pages/wode/bindWechat/bindWechat?type=1')
    expect(methodOfType('1')?.bindUrl).toBe('/pages/wode/bindWechat/bindWechat?type=2')
    expect(methodOfType('4')).toBeUndefined()
    expect(methodOfType(undefined)).toBeUndefined()
  })
})

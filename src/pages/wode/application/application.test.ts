/*
 * Mounts the withdrawal result screen with one query string per case and checks that the type code
 * picks the method word, that the amount is printed exactly as given (20.00 stays 20.00), and that
 * the backend receives no request.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountScreen } from '@/test/screen'

const RESULT = '/pages/wode/application/application'

describe('withdrawal result screen', () => {
  it.each([
    ['?type=1&money=20.00', '提现方式：支付宝', '提现金额：20.00元'],
    ['?type=2&money=5', '提现方式：微信', '提现金额：5元'],
    ['?type=3&money=100', '提现方式：银行卡', '提现金额：100元'],
    ['', '提现方式：', '提现金额：元'],
  ])('%j shows the method and the amount, and asks for nothing', async (query, method, amount) => {
    const backend = fakeBackend()
    const { page } = await mountScreen(RESULT + query)
    const lines = Array.from(page().querySelectorAll('.applied__line')).map((line) => line.textContent)
    expect(page().querySelector('h1')?.textContent).toBe('提交申请成功')
    expect(lines).toEqual([method, amount])
    expect(backend.sent).toEqual([])
  })
})

/*
 * Walks through the first half of a phone change: the rider proves control of the bound number
 * with a code, and the screen then gives way to the one for the new number. The walk starts at
 * account and security, so the final stack can show where going back leads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, mountScreen, settle, tap, typeInto } from '@/test/screen'

const SAFE = '/pages/xtsz/cardAndSafe/cardAndSafe'
const SCREEN = '/pages/xtsz/changeBingDingPhone/changeBingDingPhone'
const NEW_NUMBER = '/pages/xtsz/inputNewPhone/inputNewPhone'

beforeEach(clearToasts)

describe('phone change: check of the bound number', () => {
  it('sends and checks a code of kind "4", then replaces itself by the new-number screen', async () => {
    const backend = fakeBackend({
      post5f64a4d364b44: { code: 1, data: { falg: 1 } },
      post5c78c4772da97: { code: 1, data: { mobile: '138****0001', _mobile: '13800000001' } },
      GetVerifyCode: { code: 1 },
      post5f6db4db8abcf: { code: 1 },
    })
    const screen = await mountScreen(SAFE, { token: 'session' })
    await tap(screen.page(), '修改绑定手机号')
    await vi.waitFor(() => expect(screen.route()).toBe(SCREEN), { timeout: 5000 })
    await settle()
    // The element is taken after the route has changed, so the steps below act on the check screen
    // and not on the menu.
    const page = screen.page()
    expect(page.textContent).toContain('138****0001')
    await tap(page, '获取验证码')
    await typeInto(page, '请输入验证码', '123456')
    await tap(page, '下一步')
    await vi.waitFor(() => expect(screen.route()).toBe(NEW_NUMBER), { timeout: 5000 })
    // The record holds the number twice: the masked mobile is displayed, while the full _mobile is
    // sent. The request for a code and the check of it must use the same number and kind.
    expect(backend.to('GetVerifyCode')[0].fields).toEqual({ mobile: '13800000001', type: '4' })
    expect(backend.to('post5f6db4db8abcf')[0].fields).toEqual({
      mobile: '13800000001',
      code: '123456',
      type: '4',
    })
    // Going back from the new number returns to account and security.
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([SAFE, NEW_NUMBER])
  })
})

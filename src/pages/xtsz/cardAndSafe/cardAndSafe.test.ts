/*
 * Checks the account and security menu and the screen that offers two ways to change a password.
 * Each entry must open its own screen on top, so that going back returns to the menu. The password
 * status is fetched whenever the menu is shown, and a refused status must not block navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap } from '@/test/screen'

const SCREEN = '/pages/xtsz/cardAndSafe/cardAndSafe'

beforeEach(clearToasts)

describe('account and security', () => {
  it('asks for the password status each time it is shown; a refusal shows its message', async () => {
    const backend = fakeBackend({ post5f64a4d364b44: { code: 0, msg: '登录已失效，请重新登录' } })
    const screen = await mountScreen(SCREEN, { token: 'session' })
    expect(lastToast()).toBe('登录已失效，请重新登录')
    // The status was refused just before, yet this entry still opens its screen.
    await tap(screen.page(), '修改密码')
    await vi.waitFor(() => expect(screen.route()).toBe('/pages/xtsz/changePwd/changePwd'), { timeout: 5000 })
    navigator.navigateBack()
    await settle()
    // One request belongs to the first showing and one to the return.
    expect(backend.to('post5f64a4d364b44')).toHaveLength(2)
  })

  it.each([
    ['修改密码', '/pages/xtsz/changePwd/changePwd'],
    ['修改绑定手机号', '/pages/xtsz/changeBingDingPhone/changeBingDingPhone'],
  ])('"%s" opens %s on top', async (label, route) => {
    fakeBackend({ post5f64a4d364b44: { code: 1, data: { falg: 1 } } })
    const screen = await mountScreen(SCREEN, { token: 'session' })
    await tap(screen.page(), label)
    await vi.waitFor(() => expect(screen.route()).toBe(route), { timeout: 5000 })
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([SCREEN, route])
  })

  it.each([
    ['旧密码验证修改', '/pages/xtsz/changePwdOldCode/changePwdOldCode'],
    ['手机号验证修改', '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode'],
  ])('the choice of way: "%s" opens %s on top', async (label, route) => {
    // No replies are set up, as this test checks navigation alone, starting directly on the choice
    // screen.
    fakeBackend()
    const screen = await mountScreen('/pages/xtsz/changePwd/changePwd', { token: 'session' })
    await tap(screen.page(), label)
    await vi.waitFor(() => expect(screen.route()).toBe(route), { timeout: 5000 })
  })
})

/*
 * Mounts the settings screen for a signed-in rider and checks where its rows lead, the cache size
 * and its clearing, the throttled update check and both answers to the sign-out dialog. The token
 * sits in localStorage, in the store and in globalData, so the sign-out tests look at these copies
 * separately. The helpers find a row by its label, as the rows share one class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { decideEntry } from '@/app/launch'
import { setEntryDecision } from '@/common/entry'
import { useAppStore } from '@/common/store'
import { globalData } from '@/common/globals'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { clearToasts, fakeBackend, mountScreen, settle, tap, type Reply } from '@/test/screen'

const SYSTEM = '/pages/xtsz/system/system'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'

/**
 * Gives undefined while the row or its value is not there yet, so a waitFor around it simply tries
 * again.
 */
const rowValue = (page: HTMLElement, label: string) =>
  Array.from(page.querySelectorAll('.setting-rows__row'))
    .find((row) => row.querySelector('.setting-rows__label')?.textContent === label)
    ?.querySelector('.setting-rows__value')?.textContent

/**
 * The label must match exactly. The row itself is returned so that a test can click it without the
 * waiting that tap brings.
 */
const row = (page: HTMLElement, label: string) =>
  Array.from(page.querySelectorAll<HTMLElement>('.setting-rows__row')).find(
    (element) => element.querySelector('.setting-rows__label')?.textContent === label,
  )!

async function open(replies: Record<string, Reply | (() => Promise<Reply>)> = {}) {
  const backend = fakeBackend(replies)
  localStorage.setItem('USER_TOKEN', 'stored-token')
  const screen = await mountScreen(SYSTEM, { token: 'stored-token' })
  useAppStore().saveToken('stored-token')
  return { ...screen, backend }
}

beforeEach(async () => {
  // The app root registers the entry decision at start.
  setEntryDecision(decideEntry)
  // Awaited, so that no toast of an earlier test is still up when the screen is mounted.
  await clearToasts()
  vi.spyOn(platform, 'getAppVersion').mockReturnValue({ name: '1.0.3', code: 103 })
})

describe('system settings', () => {
  // The last two rows share one route and differ only in the type they pass, which is why the
  // query is compared too.
  it.each([
    ['账号与安全', '/pages/xtsz/cardAndSafe/cardAndSafe', {}],
    ['通知设置', '/pages/xtsz/newMessageNotification/newMessageNotification', {}],
    ['权限管理', '/pages/xtsz/permissionSettingsa/permissionSettingsa', {}],
    ['帮助与反馈', '/pages/xtsz/helpAndFeedback/helpAndFeedback', {}],
    ['关于我们', '/pages/xtsz/aboutUs/aboutUs', {}],
    ['注销账号', '/pages/xtsz/accountCancellation/accountCancellation', {}],
    ['用户协议', '/pages/dlzc/registrationAgreemen/registrationAgreemen', { type: '3' }],
    ['隐私政策', '/pages/dlzc/registrationAgreemen/registrationAgreemen', { type: '4' }],
  ])('"%s" opens %s on top', async (label, route, query) => {
    const { page } = await open({ post5f64a4d364b44: { code: 1, data: { falg: 1 } } })
    await tap(page(), label)
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(route), { timeout: 5000 })
    expect(navigator.top()!.query).toEqual(query)
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([SYSTEM, route])
  })

  it('shows the version and the cache size, and "清除缓存" empties it at once, keeping the token and the settings', async () => {
    // 3 * 1024 * 1024 bytes are shown as 3.00MB. The mock reads this variable at each call, so the
    // row turns to 0B only if the screen measures again after clearing.
    let size = 3 * 1024 * 1024
    vi.spyOn(platform, 'getCacheSize').mockImplementation(async () => size)
    const clear = vi.spyOn(platform, 'clearCache').mockImplementation(async () => {
      size = 0
    })
    const { page } = await open()
    await vi.waitFor(() => expect(rowValue(page(), '清除缓存')).toBe('3.00MB'), { timeout: 5000 })
    expect(rowValue(page(), '检查更新')).toBe('1.0.3')

    row(page(), '清除缓存').click()
    await vi.waitFor(() => expect(rowValue(page(), '清除缓存')).toBe('0B'), { timeout: 5000 })
    // The argument lists the stored keys that clearing must leave alone.
    expect(clear).toHaveBeenCalledWith(['USER_TOKEN', 'ORDER_VOICE_ALERT', 'ORDER_ALERT_NOTIFICATION_ASKED'])
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('two taps on "检查更新" within a second run one check; a later tap runs another', async () => {
    const { page, backend } = await open({ publicUpdateAPP: { code: 1, data: { is_new: 0 } } })
    // Only these two timer functions are faked. The taps fall at 0, 400 and 1100 ms: the second is
    // dropped, the third counts. Were the second tap to restart the wait, the third would come
    // just 700 ms later and be dropped as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const check = row(page(), '检查更新')
    check.click()
    await vi.advanceTimersByTimeAsync(400)
    check.click()
    await vi.advanceTimersByTimeAsync(700)
    check.click()
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    await settle()
    expect(backend.to('publicUpdateAPP')).toHaveLength(2)
  })

  it('"取消" in the sign-out dialog leaves the rider signed in on this screen', async () => {
    const { page, route } = await open()
    await tap(page(), '退出登录')
    expect(page().textContent).toContain('确定退出当前账号？')
    await tap(page(), '取消')
    expect(route()).toBe(SYSTEM)
    expect(globalData.token).toBe('stored-token')
    expect(localStorage.getItem('USER_TOKEN')).toBe('stored-token')
  })

  it('"确定" signs out: token cleared, the entry page leads to sign-in, and nothing is left to go back to', async () => {
    const { page } = await open()
    await tap(page(), '退出登录')
    await tap(page(), '确定')
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(LOGIN), { timeout: 5000 })
    expect(useAppStore().token).toBe('')
    expect(globalData.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    // One entry in the stack means that the settings screen was removed and not merely covered.
    expect(navigator.pages.value.map((entry) => entry.path)).toEqual([LOGIN])
  })
})

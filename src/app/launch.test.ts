import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { clearToasts, fakeBackend, mountScreen, settle, toasts } from '@/test/screen'
import { globalData } from '@/common/globals'
import { onSessionEnded } from '@/common/data/session'
import { setEntryDecision } from '@/common/entry'
import { decideEntry, endSession, onShow } from './launch'

const ENTRY = '/pages/tabBar/islogin/islogin'
const HOME = '/pages/tabBar/home/home'
const AGREEMENT = '/pages/dlzc/registrationAgreemen/registrationAgreemen'

describe('launch arguments at start', () => {
  it('open their screen on top of the screen the entry decision leads to, once', async () => {
    const backend = fakeBackend({ post5c78c4772da97: { code: 1, data: { certified: 1 } } })
    let args = `zelvo://open?path=${AGREEMENT}&goods_id=7`
    vi.spyOn(platform, 'getLaunchArgs').mockImplementation(() => args)
    vi.spyOn(platform, 'clearLaunchArgs').mockImplementation(() => (args = ''))
    vi.spyOn(platform, 'getLocation').mockRejectedValue(new Error('no position in tests'))
    // The app root registers the entry decision at start, as App.vue does.
    setEntryDecision(decideEntry)
    // The app shows before its entry page has decided: the launch waits for the decision.
    onShow()
    expect(platform.clearLaunchArgs).toHaveBeenCalledTimes(1)
    expect(backend.to('publicUpdateAPP')).toHaveLength(0)
    await mountScreen(ENTRY, { token: 'stored' })
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(AGREEMENT), { timeout: 5000 })
    expect(navigator.pages.value.map((page) => page.path)).toEqual([HOME, AGREEMENT])
    expect(navigator.top()?.query).toEqual({ goods_id: '7', activity_id: '', sku_id: '', bargain_id: '' })

    // The version check follows once the first screen is there.
    await vi.waitFor(() => expect(backend.to('publicUpdateAPP')).toHaveLength(1))

    // Showing the app again does not open it a second time.
    onShow()
    await settle()
    expect(navigator.pages.value.map((page) => page.path)).toEqual([HOME, AGREEMENT])
    expect(backend.to('publicUpdateAPP')).toHaveLength(1)
  })
})

describe('an answer that says the session has ended', () => {
  it('signs the rider out and opens the sign-in screen once, with its message, wherever he is', async () => {
    await clearToasts()
    const ended = { code: -1, msg: '登录已失效，请重新登录' }
    fakeBackend({
      post5c78c4772da97: ended,
      post64687aa93b66d: ended,
      post64686ec3aae72: ended,
      post646f399aebbd5: { code: 1, data: { content: '' } },
    })
    // The app root registers what an ended session does at launch, as onLaunch does.
    onSessionEnded(endSession)
    localStorage.setItem('USER_TOKEN', 'ended-elsewhere')
    await mountScreen('/pages/wode/myWallet/myWallet', { token: 'ended-elsewhere' })
    await vi.waitFor(() => expect(navigator.top()?.path).toBe('/pages/tabBar/passwordLogin/passwordLogin'), {
      timeout: 5000,
    })
    await settle()
    expect(navigator.pages.value).toHaveLength(1)
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
    expect(globalData.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
  })
})

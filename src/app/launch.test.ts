import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { fakeBackend, mountScreen, settle } from '@/test/screen'
import { setEntryDecision } from '@/common/entry'
import { decideEntry, onShow } from './launch'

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

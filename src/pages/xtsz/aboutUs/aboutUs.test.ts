/*
 * Covers the about-us screen: its article comes from the backend, its version line from the
 * platform and its operator particulars from the configuration. The three sources are independent,
 * so a refused article must leave the other two visible. The platform calls are replaced by spies
 * where a test needs a known version or must see which address is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ABOUT_US_CONFIG } from '@/config'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap } from '@/test/screen'

const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const OTHER = '/pages/xtsz/permissionSettingsa/permissionSettingsa'

beforeEach(clearToasts)

describe('about us', () => {
  it('shows the about-us article, the version and the operator particulars', async () => {
    vi.spyOn(platform, 'getAppVersion').mockReturnValue({ name: '1.0.0', code: 100 })
    const backend = fakeBackend({ post646f399aebbd5: { code: 1, data: { content: '<p>专注同城跑腿</p>' } } })
    const { page } = await mountScreen(ABOUT, { token: 't' })
    // The article is asked for once, by its fixed id sent as text.
    expect(backend.to('post646f399aebbd5').map((request) => request.fields)).toEqual([{ aid: '5' }])
    expect(page().querySelector('article')!.textContent).toContain('专注同城跑腿')
    expect(page().textContent).toContain('当前版本 1.0.0')
    expect(page().textContent).toContain(`APP备案号：${ABOUT_US_CONFIG.icpNumber}`)
    expect(page().textContent).toContain(`公司名称：${ABOUT_US_CONFIG.companyName}`)
  })

  it('a refused article shows its message; version and footer still show', async () => {
    fakeBackend({ post646f399aebbd5: { code: 0, msg: '文章不存在' } })
    const { page } = await mountScreen(ABOUT, { token: 't' })
    expect(lastToast()).toBe('文章不存在')
    // The article element stays in the page when the request is refused; it is merely empty.
    expect(page().querySelector('article')!.textContent?.trim()).toBe('')
    expect(page().textContent).toContain('当前版本')
    expect(page().textContent).toContain('APP备案号：')
  })

  it('the version line is read again each time the screen shows', async () => {
    const version = vi.spyOn(platform, 'getAppVersion').mockReturnValue({ name: '1.0.0', code: 100 })
    fakeBackend({ post646f399aebbd5: { code: 1, data: { content: '' } } })
    const { page } = await mountScreen(ABOUT, { token: 't' })
    // Another screen covers this one and is then left again. The mocked version changes in
    // between, so 1.0.1 can appear only if the line is read anew on return, not just on first
    // mount.
    await navigator.navigateTo(OTHER)
    await settle()
    version.mockReturnValue({ name: '1.0.1', code: 101 })
    navigator.navigateBack()
    await settle()
    expect(page().textContent).toContain('当前版本 1.0.1')
  })

  it('a tap on the filing number opens the filing lookup page', async () => {
    // The spy keeps the test from opening a real page and records the address passed to it.
    const open = vi.spyOn(platform, 'openURL').mockResolvedValue(true)
    fakeBackend({ post646f399aebbd5: { code: 1, data: { content: '' } } })
    const { page } = await mountScreen(ABOUT, { token: 't' })
    await tap(page(), `APP备案号：${ABOUT_US_CONFIG.icpNumber}`)
    expect(open).toHaveBeenCalledWith(ABOUT_US_CONFIG.icpLookupUrl)
  })
})

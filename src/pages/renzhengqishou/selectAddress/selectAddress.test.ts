/*
 * Mounts the address picker route with a token, reads its heading and list entries, then types
 * into the search field. The same single entry before and after, with an empty request log, shows
 * that typing neither filters nor fetches.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountScreen, typeInto } from '@/test/screen'

describe('address picker sample page', () => {
  it('shows its search field and one sample entry, and typing asks the backend nothing', async () => {
    const backend = fakeBackend()
    const { page } = await mountScreen('/pages/renzhengqishou/selectAddress/selectAddress', {
      token: 'rider-token',
    })
    expect(page().querySelector('h1')?.textContent).toBe('选择地址')
    const entries = () =>
      Array.from(page().querySelectorAll('li'), (entry) => entry.textContent?.replace(/\s+/g, ''))
    expect(entries()).toEqual(['金水花园小区2km河南省郑州市金水区金水路88号'])
    await typeInto(page(), '请输入小区/街道/写字楼等', '东城区')
    expect(entries()).toEqual(['金水花园小区2km河南省郑州市金水区金水路88号'])
    expect(backend.sent).toEqual([])
  })
})

/*
 * Mounts the rider certification agreement screen with a faked article and checks the fixed
 * article id it asks for, the text it renders and its toasts when loading fails.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearToasts, fakeBackend, lastToast, mountScreen, type Reply } from '@/test/screen'

const CERTIFICATION_AGREEMENT = '/pages/dlzc/mewopen/mewopen'

beforeEach(clearToasts)

describe('rider certification agreement screen', () => {
  it('loads article 11 under the title "骑手认证协议"', async () => {
    const backend = fakeBackend({
      post646f399aebbd5: {
        code: 1,
        data: { content: '<p>骑手须持有效证件。</p><script>window.hacked = 1</script>' },
      },
    })
    const { page } = await mountScreen(CERTIFICATION_AGREEMENT)
    expect(page().querySelector('h1')?.textContent).toBe('骑手认证协议')
    expect(backend.to('post646f399aebbd5').map((request) => request.fields)).toEqual([{ aid: '11' }])
    // Comparing the text proves that the paragraph was parsed as markup and that the script's
    // source does not show up as text.
    expect(page().querySelector('.rich-text')?.textContent).toBe('骑手须持有效证件。')
    // Searches the whole page, so the script element may not have been moved elsewhere either.
    expect(page().querySelector('script')).toBeNull()
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '文章不存在' } as Reply, '文章不存在'],
    ['no answer shows nothing', 'no-answer' as Reply, undefined],
  ])('%s; the body stays empty', async (_case, reply, shown) => {
    fakeBackend({ post646f399aebbd5: reply })
    const { page } = await mountScreen(CERTIFICATION_AGREEMENT)
    expect(lastToast()).toBe(shown)
    // A missing container would give undefined, so this also requires the empty body to be
    // rendered.
    expect(page().querySelector('.rich-text')?.textContent).toBe('')
  })
})

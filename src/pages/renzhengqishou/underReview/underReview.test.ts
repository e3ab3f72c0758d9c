/*
 * Opens the review status route with different status queries and checks what it shows: the
 * waiting panel for 1, the failure panel for 2, the bare bar for the other values tried. The fake
 * backend is set up before the screen is mounted, because the failure panel asks for its record
 * while loading. The tests then read the text, tap buttons by label and follow the resulting
 * route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator, urouter } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap, type Reply } from '@/test/screen'

const REVIEW = '/pages/renzhengqishou/underReview/underReview'
const FORM = '/pages/renzhengqishou/certifiedRider/certifiedRider'

beforeEach(clearToasts)

/**
 * The returned text is a function, so it reads the screen as it stands at each call; whitespace is
 * stripped so that line breaks in the markup cannot affect a comparison.
 */
async function open(query: string) {
  const screen = await mountScreen(`${REVIEW}${query}`, { token: 'rider-token' })
  return { ...screen, text: () => screen.page().textContent?.replace(/\s+/g, '') ?? '' }
}

describe('review status screen', () => {
  it('"1": the waiting panel, nothing fetched, and "退出" closes everything and opens the home screen', async () => {
    const backend = fakeBackend()
    // The stub resolves without leaving the screen, so the test checks the requested path and not
    // an arrival at home.
    const reLaunch = vi.spyOn(urouter, 'reLaunch').mockResolvedValue(true)
    const { page, text } = await open('?status=1')
    expect(page().querySelector('h1')?.textContent).toBe('审核')
    expect(text()).toContain(
      '您的资质认证已提交，我们会在1-3个工作日对您提交的资料进行审核，审核通过您即可正常使用APP',
    )
    expect(page().querySelector('strong')?.textContent).toBe('1-3个工作日')
    expect(text()).not.toContain('失败原因')
    expect(backend.sent).toEqual([])

    await tap(page(), '退出')
    expect(reLaunch).toHaveBeenCalledWith('/pages/tabBar/home/home')
  })

  it.each<[string, Reply, string]>([
    [
      'the reason of the record',
      { code: 1, data: { reason: '身份证照片模糊，请重新拍摄上传' } },
      '失败原因：身份证照片模糊，请重新拍摄上传',
    ],
    ['an empty reason', { code: 1, data: { reason: '' } }, '失败原因：'],
    ['a failure answer', { code: 0, msg: '暂无认证信息' }, '失败原因：'],
    ['no answer', 'no-answer', '失败原因：'],
  ])('"2": the failure panel with %s', async (_case, reply, reasonLine) => {
    const backend = fakeBackend({ post5d6bb7f4c39ab: reply })
    const { page, text } = await open('?status=2')
    // Comparing the whole array fixes two things at once: one request went out, and it carried no
    // fields.
    expect(backend.to('post5d6bb7f4c39ab').map((request) => request.fields)).toEqual([{}])
    expect(text()).toContain('您的资质认证已提交，平台审核失败')
    expect(page().querySelector('.review__reason')?.textContent).toBe(reasonLine)
    // The refusal case has a message of its own, 暂无认证信息, which must not surface as a toast.
    expect(lastToast()).toBeUndefined()
  })

  it('"重新提交" replaces the screen with the pre-filled form that offers the skip link', async () => {
    fakeBackend({
      post5d6bb7f4c39ab: { code: 1, data: { name: '李晓红', sex: '2', reason: '照片模糊' } },
    })
    const { page, route } = await open('?status=2')
    await tap(page(), '重新提交')
    await vi.waitFor(() => expect(route()).toBe(FORM))
    expect(navigator.top()?.query).toEqual({ typeId: '1', is_reset: '1' })
    // A single page host means the form took the place of the review screen; had it been pushed on
    // top, there would be two.
    expect(document.querySelectorAll('.page-host')).toHaveLength(1)
    await vi.waitFor(() =>
      expect(page().querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')?.value).toBe('李晓红'),
    )
    expect(page().textContent).toContain('跳过')
  })

  it.each(['', '?status=0', '?status=3'])('with status %j it shows only the bar', async (query) => {
    fakeBackend()
    const { page, text } = await open(query)
    expect(text()).toBe('审核')
    expect(page().querySelector('img')).toBeNull()
    // tap rejects when it finds no match, so the rejection itself proves that the button is
    // absent.
    await expect(tap(page(), '退出')).rejects.toThrow('nothing to tap')
    await expect(tap(page(), '重新提交')).rejects.toThrow('nothing to tap')
  })

  it('the left of the bar, which shows no arrow, goes back one screen', async () => {
    fakeBackend()
    const { page, route } = await mountScreen('/pages/renzhengqishou/selectAddress/selectAddress', {
      token: 'rider-token',
    })
    // Going back needs a screen underneath, so the review screen is pushed over the address picker
    // here.
    await navigator.navigateTo(`${REVIEW}?status=1`)
    await settle()
    const back = page().querySelector<HTMLElement>('[aria-label="返回"]')!
    expect(back.querySelector('svg, img')).toBeNull()
    expect(back.textContent).toBe('')
    await tap(page(), '返回')
    await vi.waitFor(() => expect(route()).toBe('/pages/renzhengqishou/selectAddress/selectAddress'))
  })
})

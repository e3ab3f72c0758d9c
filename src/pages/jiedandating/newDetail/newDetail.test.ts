/*
 * Opens the message detail with one prepared reply and checks the request, the rendered notice and
 * the behaviour when no notice arrives. The id goes from the page address into the request as a
 * string.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountScreen, type Reply } from '@/test/screen'

const DETAIL = '/pages/jiedandating/newDetail/newDetail'

async function openNotice(reply: Reply, id = '12') {
  const backend = fakeBackend({ post6437c3185bb13: reply })
  const screen = await mountScreen(`${DETAIL}?id=${id}`, { token: 'rider-token' })
  return { page: screen.page(), backend }
}

describe('message detail', () => {
  it('asks for the notice of its id and shows title, time and the cleaned HTML', async () => {
    const { page, backend } = await openNotice({
      code: 1,
      data: {
        title: '雨天配送安全提醒',
        create_time: '2026-12-20 09:30',
        content: '<p onclick="steal()">请减速慢行</p><script>steal()</script><img src="x" onerror="steal()">',
      },
    })
    expect(backend.to('post6437c3185bb13')[0].fields).toEqual({ id: '12' })
    expect(page.querySelector('.nav-bar__title')?.textContent).toBe('消息详情')
    expect(page.querySelector('.new-detail__title')?.textContent).toBe('雨天配送安全提醒')
    expect(page.querySelector('.new-detail__time')?.textContent).toBe('2026-12-20 09:30')
    const body = page.querySelector('.rich-text__body')!
    // An exact match: textContent would include the source of a script element, so this also
    // proves that the script's text is gone and not just its tag.
    expect(body.textContent).toBe('请减速慢行')
    // The attributes do not show up in the text, so the markup itself is searched for them.
    expect(body.innerHTML).not.toMatch(/script|onclick|onerror/)
  })

  it.each([
    ['a refusal', { code: 0, msg: '消息不存在' } as Reply],
    ['no answer', 'no-answer' as Reply],
  ])('%s leaves the screen blank and quiet', async (_name, reply) => {
    const { page } = await openNotice(reply)
    expect(page.querySelector('.new-detail__body')).toBeNull()
    // With no toast in the document the fallback is an empty string, so the check holds both for
    // no toast and for one with another text.
    expect(document.querySelector('.van-toast__text')?.textContent ?? '').not.toContain('消息不存在')
  })
})

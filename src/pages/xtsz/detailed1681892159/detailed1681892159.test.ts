/*
 * Checks the help article screen: the id in the URL becomes the aid of the request, and the answer
 * fills a heading and an HTML body. The body comes from the backend as markup, so the tests look
 * at both its text and the elements that survive cleaning.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearToasts, fakeBackend, mountScreen, toasts } from '@/test/screen'

const DETAIL = '/pages/xtsz/detailed1681892159/detailed1681892159'

beforeEach(clearToasts)

describe('help detail', () => {
  it('asks for the article of the id and shows its title and its body, cleaned of scripts', async () => {
    // The content mixes harmless markup with two ways of running script, a script element and an
    // onerror attribute, so that each has its own assertion below.
    const backend = fakeBackend({
      post644b6969d1043: {
        code: 1,
        data: {
          name: '如何提现',
          content: '<p>进入<b>钱包</b></p><script>alert(1)</script><img src=x onerror="alert(2)">',
        },
      },
    })
    const { page } = await mountScreen(`${DETAIL}?id=7`, { token: 't' })
    // The id is taken from the query string, so aid is the text '7' and not a number.
    expect(backend.to('post644b6969d1043').map((request) => request.fields)).toEqual([{ aid: '7' }])
    expect(page().querySelector('h2')!.textContent).toBe('如何提现')
    const body = page().querySelector('article')!
    expect(body.textContent).toContain('进入钱包')
    expect(body.innerHTML).not.toContain('<script')
    expect(body.innerHTML).not.toContain('onerror')
  })

  it('a refused article shows nothing', async () => {
    fakeBackend({ post644b6969d1043: { code: 0, msg: '文章不存在' } })
    const { page } = await mountScreen(`${DETAIL}?id=999`, { token: 't' })
    // The heading is absent altogether after a refusal, whereas the article element stays in place
    // with no text.
    expect(page().querySelector('h2')).toBeNull()
    expect(page().querySelector('article')!.textContent?.trim()).toBe('')
    expect(toasts()).toEqual([])
  })
})

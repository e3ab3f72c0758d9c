/*
 * Covers the agreement screen, which takes a type from its query and uses it as the id of the
 * article to load. The title comes from the type and not from the answer, so it is there even when
 * loading fails. Going back is tested with the sign-in screen beneath.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigator } from '@/navigation'
import { clearToasts, fakeBackend, lastToast, mountScreen, tap, type Reply } from '@/test/screen'

const AGREEMENT = '/pages/dlzc/registrationAgreemen/registrationAgreemen'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'

/**
 * A missing heading and an empty one both read as an empty string.
 */
const titleOf = (page: HTMLElement) => page.querySelector('h1')?.textContent ?? ''
const bodyOf = (page: HTMLElement) => page.querySelector('.rich-text')?.textContent ?? ''

beforeEach(clearToasts)

describe('agreement screen', () => {
  // Types 1 and 2 have no title yet still load their article, so the title lookup must not decide
  // whether a request is sent.
  it.each([
    ['3', '注册协议'],
    ['4', '隐私政策'],
    ['1', ''],
    ['2', ''],
  ])('type %s: title "%s", the article of that id loaded once and shown', async (type, title) => {
    const backend = fakeBackend({
      // The answer echoes the requested id, so the body shows which article was asked for: type 3
      // gives "第3号文章条款内容", heading and paragraph joined without a space.
      post646f399aebbd5: (fields) => ({
        code: 1,
        data: { content: `<h2>第${fields.aid}号文章</h2><p>条款内容</p>` },
      }),
    })
    const { page } = await mountScreen(`${AGREEMENT}?type=${type}`)
    expect(titleOf(page())).toBe(title)
    expect(backend.to('post646f399aebbd5').map((request) => request.fields)).toEqual([{ aid: type }])
    expect(bodyOf(page())).toBe(`第${type}号文章条款内容`)
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '文章不存在' } as Reply, '文章不存在'],
    ['no answer shows nothing', 'no-answer' as Reply, undefined],
  ])('%s and leaves the title over an empty body', async (_case, reply, shown) => {
    fakeBackend({ post646f399aebbd5: reply })
    const { page } = await mountScreen(`${AGREEMENT}?type=4`)
    expect(lastToast()).toBe(shown)
    expect(titleOf(page())).toBe('隐私政策')
    expect(bodyOf(page())).toBe('')
  })

  it('the back arrow returns to the screen that opened it', async () => {
    fakeBackend({ post646f399aebbd5: { code: 1, data: { content: '<p>正文</p>' } } })
    await mountScreen(LOGIN)
    await navigator.navigateTo(`${AGREEMENT}?type=3`)
    const page = document.querySelector<HTMLElement>(`.page-host[data-route="${AGREEMENT}"]`)!
    await tap(page, '返回')
    // One page left means the agreement was closed and the sign-in screen beneath it kept.
    expect(navigator.pages.value.map((open) => open.path)).toEqual([LOGIN])
  })
})

/*
 * Tests the list of feedback already sent, including folding of long descriptions, picture
 * previews and the loading, empty and failed states. RECORDS pairs a full record with one whose
 * optional fields are empty, so most optional parts are seen both present and absent. Folding
 * depends on measured height, which the test DOM can't provide, so a replaced
 * getBoundingClientRect supplies it for each test. The failed state is kept apart from the empty
 * one: only the former offers a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import {
  clearToasts,
  fakeBackend,
  lastToast,
  mountScreen,
  settle,
  tap,
  toasts,
  type Reply,
} from '@/test/screen'

const HISTORY = '/pages/xtsz/historicalFeedback/historicalFeedback'

/**
 * These 44 characters make three drawn lines in measureDescriptions, 3 × 22 = 66 px, well over the
 * 40 px limit for folding.
 */
const LONG = '接单后地图一直不动，刷新以后仍然停在原来的位置，换了网络也一样，希望尽快处理一下这个问题'

const RECORDS = [
  {
    id: 2,
    head_img: '/upload/a.png',
    body: LONG,
    thumb: ['/upload/p1.png', '/upload/p2.png'],
    type: '功能建议',
    create_time: '2026-12-20 10:31:02',
    replay: '已修复，请更新版本',
  },
  { id: 1, head_img: '', body: '短的', thumb: [], type: '', create_time: '2026-12-01 08:00:00', replay: '' },
]

/** happy-dom lays nothing out: a description is drawn one 22 px line per 20 characters. */
function measureDescriptions() {
  // The original is kept so that elements other than a description can still be measured by it.
  const original = HTMLElement.prototype.getBoundingClientRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('history__body')) return original.call(this)
    // At least one line is counted even for empty text. The two characters of 短的 give one line of
    // 22 px, which stays below the limit.
    const lines = Math.max(1, Math.ceil((this.textContent?.trim().length ?? 0) / 20))
    return {
      height: lines * 22,
      width: 300,
      top: 0,
      left: 0,
      right: 300,
      bottom: lines * 22,
      x: 0,
      y: 0,
    } as DOMRect
  })
}

const records = (page: HTMLElement) => Array.from(page.querySelectorAll<HTMLElement>('.history__record'))
const lines = (record: HTMLElement) =>
  Array.from(record.querySelectorAll('.history__line, .history__reply')).map((line) =>
    line.textContent?.trim(),
  )

// The measuring must be in place before a screen mounts, since the fold is already decided when
// the tests first look at a record.
beforeEach(async () => {
  await clearToasts()
  measureDescriptions()
})
// Puts the prototype method back. Otherwise the next measureDescriptions() would take the replaced
// method for the original, and its fallback would call itself.
afterEach(() => vi.restoreAllMocks())

describe('feedback history', () => {
  it('asks with a GET and shows each record with its type, day and reply', async () => {
    const backend = fakeBackend({ post5cb97ad30ea88: { code: 1, data: { data: RECORDS } } })
    const { page } = await mountScreen(HISTORY, { token: 't' })
    // The method is checked explicitly because the endpoint's name begins with post although the
    // request is a GET.
    expect(backend.to('post5cb97ad30ea88').map((request) => request.method)).toEqual(['GET'])
    const [long, short] = records(page())
    expect(lines(long)).toEqual(['反馈类型:功能建议', '反馈时间:2026-12-20', '平台回复:已修复，请更新版本'])
    // An empty type is shown as 无, but an empty reply drops its line completely, which leaves two
    // lines instead of three. The time of day is cut from create_time.
    expect(lines(short)).toEqual(['反馈类型:无', '反馈时间:2026-12-01'])
    expect(long.querySelector('img')!.getAttribute('src')).toBe('/upload/a.png')
    expect(page().querySelector('.fu-loading')).toBeNull()
  })

  it('folds a description taller than 40 px to two lines, with a mark that unfolds and folds it', async () => {
    fakeBackend({ post5cb97ad30ea88: { code: 1, data: { data: RECORDS } } })
    const { page } = await mountScreen(HISTORY, { token: 't' })
    const [long, short] = records(page())
    expect(long.querySelector('.history__body')!.classList).toContain('history__body--folded')
    await tap(long, '展开')
    expect(long.querySelector('.history__body')!.classList).not.toContain('history__body--folded')
    await tap(long, '收起')
    expect(long.querySelector('.history__body')!.classList).toContain('history__body--folded')
    // The short record gets no mark at all, so there is nothing to tap where nothing is hidden.
    expect(short.querySelector('.history__fold')).toBeNull()
    expect(short.querySelector('.history__body')!.classList).not.toContain('history__body--folded')
  })

  it('a tap on a picture previews all of the record pictures from that one', async () => {
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {})
    fakeBackend({ post5cb97ad30ea88: { code: 1, data: { data: RECORDS } } })
    const { page } = await mountScreen(HISTORY, { token: 't' })
    expect(records(page())[1].querySelector('.history__pictures')).toBeNull()
    await tap(page(), '查看图片 2')
    // The picture labels count from 1 and the preview index from 0, so 查看图片 2 opens at index 1.
    // The whole list is passed along, which lets the user move on to the other pictures.
    expect(preview).toHaveBeenCalledWith(['/upload/p1.png', '/upload/p2.png'], 1)
  })

  it('no answer: "加载失败，点击重试" under the network notice, no toast; a tap asks again', async () => {
    // 'no-answer' stands for a request that gets no reply, as opposed to a refusal, which is a
    // reply with code 0.
    const backend = fakeBackend({ post5cb97ad30ea88: 'no-answer' })
    const { page } = await mountScreen(HISTORY, { token: 't' })
    expect(page().querySelector('.fu-loading')).toBeNull()
    expect(page().textContent).not.toContain('暂无反馈内容')
    expect(page().querySelector('[role="alert"]')?.textContent).toBe('网络连接失败，请检查网络设置')
    expect(toasts()).toEqual([])
    // The reply is swapped before the tap, so the retry gets an empty list. The empty text may
    // appear only now, because only now is it known that there are no records; the two requests
    // are the failed one and the retry.
    backend.on('post5cb97ad30ea88', { code: 1, data: { data: [] } })
    await tap(page(), '加载失败，点击重试')
    expect(page().textContent).toContain('暂无反馈内容')
    expect(backend.to('post5cb97ad30ea88')).toHaveLength(2)
  })

  it.each([
    ['no rows', { code: 1, data: { data: [] } } as Reply, undefined],
    ['a refusal', { code: 0, msg: '请先登录' } as Reply, '请先登录'],
  ])('%s: the empty state shows, the toast is %s', async (_case, reply, shown) => {
    fakeBackend({ post5cb97ad30ea88: reply })
    const { page } = await mountScreen(HISTORY, { token: 't' })
    expect(page().textContent).toContain('暂无反馈内容')
    expect(page().querySelector('.fu-loading')).toBeNull()
    // A refusal shows the empty state as well, so the toast is what tells it from a list that
    // really has no rows.
    if (shown) expect(lastToast()).toBe(shown)
    else expect(toasts()).toEqual([])
  })

  it('the loading indicator shows until the answer arrives', async () => {
    let answer: (reply: Reply) => void = () => {}
    // The reply is a promise that the test resolves itself through answer, which holds the screen
    // in its loading state for as long as the first assertion needs.
    fakeBackend({ post5cb97ad30ea88: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    const { page } = await mountScreen(HISTORY, { token: 't' })
    expect(page().querySelector('.fu-loading')).not.toBeNull()
    answer({ code: 1, data: { data: RECORDS } })
    await settle()
    expect(page().querySelector('.fu-loading')).toBeNull()
    expect(records(page())).toHaveLength(2)
  })
})

/*
 * Covers the feedback form: choosing a type, describing the problem, attaching pictures and
 * submitting. openForm() puts the form on top of another screen, so going back after success has
 * somewhere to land, and it answers uploads with running ids that later appear in the submitted
 * thumb field. Picking and reading files are replaced on the platform object, so pictures pass
 * through the form's upload without a real file. Submission is checked for its fields, its
 * idempotency key and how the form behaves after success, refusal and silence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigator } from '@/navigation'
import { platform, type ChosenImage } from '@/platform'
import {
  AN_IDEMPOTENCY_KEY,
  idempotencyKeyOf,
  clearToasts,
  fakeBackend,
  lastToast,
  mountScreen,
  settle,
  tap,
  typeInto,
} from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const FORM = '/pages/xtsz/iNeedFeedbacks/iNeedFeedbacks'
const HISTORY = '/pages/xtsz/historicalFeedback/historicalFeedback'
const DESCRIPTION = '问题描述的越详细，有助于我们更快的解决问题'

const TYPES = {
  code: 1,
  data: {
    types: [
      { id: 3, title: '功能建议' },
      { id: 4, title: '订单问题' },
    ],
  },
}

/**
 * The names run from p0.png, and the fake upload builds its path from the file name, so the first
 * picture ends up as /upload/p0.png.
 */
function picked(count: number): ChosenImage[] {
  return Array.from({ length: count }, (_item, index) => ({
    path: `blob:local/p${index}.png`,
    name: `p${index}.png`,
    size: 10,
  }))
}

/** The form opened on top of another screen; uploads get ids from 101 on. */
async function openForm(handlers: Parameters<typeof fakeBackend>[0] = {}) {
  // The counter lives inside openForm, so ids start again at 101 for each opened form and tests
  // don't depend on each other's uploads.
  let nextId = 100
  const backend = fakeBackend({
    post6437c3ddcfb54: TYPES,
    UPLOAD_IMAGE_URL: (fields) => {
      nextId += 1
      return { code: 1, data: { id: nextId, path: `/upload/${(fields.file as File).name}` } }
    },
    ...handlers,
  })
  const screen = await mountScreen(BASE, { token: 't' })
  // The form is reached by navigation and not mounted directly, which keeps BASE below it in the
  // stack.
  await navigator.navigateTo(FORM)
  await settle()
  return { ...screen, backend }
}

const addTile = (page: HTMLElement) => page.querySelector('button[aria-label="添加图片"]')
const thumbs = (page: HTMLElement) => page.querySelectorAll('button[aria-label^="查看图片"]')

/**
 * The picker answers once per call, so every batch sets up its own result. The wait ends when no
 * disabled add tile is found: either it is enabled again after the uploads, or it has gone because
 * six pictures are attached.
 */
async function addPictures(page: HTMLElement, count: number) {
  vi.spyOn(platform, 'chooseImage').mockResolvedValueOnce(picked(count))
  await tap(page, '添加图片')
  await vi.waitFor(
    () => expect(page.querySelector('button[aria-label="添加图片"]:disabled')).toBeNull(),
    WAIT,
  )
  await settle()
}

/**
 * Alternates between pending promises and timers due now, without moving the fake clock. Several
 * rounds are needed because one finished step may queue the next; advancing by 0 ms keeps the
 * one-second delay after success untouched.
 */
async function flushWithFrozenClock() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  await clearToasts()
  // The picked paths are made up, so reading them is replaced by a tiny PNG-typed blob.
  vi.spyOn(platform, 'readFile').mockImplementation(async () => new Blob(['x'], { type: 'image/png' }))
})

describe('feedback form', () => {
  it('shows the types as chips; a chosen chip stays chosen on a second tap', async () => {
    const { page } = await openForm()
    const chips = () => Array.from(page().querySelectorAll('[role="radio"]'))
    expect(chips().map((chip) => chip.textContent?.trim())).toEqual(['功能建议', '订单问题'])
    await tap(page(), '订单问题')
    // The second tap shows that the chips act as radios: the chosen one is not switched off again.
    await tap(page(), '订单问题')
    expect(chips().map((chip) => chip.getAttribute('aria-checked'))).toEqual(['false', 'true'])
  })

  it('a refused type list shows the backend message', async () => {
    await openForm({ post6437c3ddcfb54: { code: 0, msg: '请先登录' } })
    expect(lastToast()).toBe('请先登录')
  })

  it.each([
    ['no type chosen', null, '卡顿', '请选择反馈类型'],
    ['no description', '功能建议', '', '请输入问题描述'],
  ])('%s: "%s" and nothing is sent', async (_case, type, description, shown) => {
    const { page, backend } = await openForm()
    if (type) await tap(page(), type)
    await typeInto(page(), DESCRIPTION, description)
    // Both rows leave exactly one field out and fill the other, so the message can only concern
    // the field that is missing.
    await tap(page(), '提交反馈')
    expect(lastToast()).toBe(shown)
    expect(backend.to('post5cc3f28296cf0')).toEqual([])
  })

  it('the description counts to 300 and takes no more', async () => {
    const { page } = await openForm()
    await typeInto(page(), DESCRIPTION, '字'.repeat(300))
    expect(page().textContent).toContain('300/300')
    // The limit is read from the textarea's maxLength, which is what stops further typing by the
    // user; the counter alone would not.
    expect(page().querySelector('textarea')!.maxLength).toBe(300)
  })

  it('six pictures hide the add tile; deleting one brings it back', async () => {
    const { page } = await openForm()
    expect(page().textContent).toContain('最多上传6张图片')
    await addPictures(page(), 4)
    // Four and two pictures come in separate batches, so the limit of 6 is shown to hold for the
    // total and not for one selection.
    await addPictures(page(), 2)
    expect(thumbs(page())).toHaveLength(6)
    expect(addTile(page())).toBeNull()
    await tap(page(), '删除图片 6')
    expect(thumbs(page())).toHaveLength(5)
    expect(addTile(page())).not.toBeNull()
  })

  it('a tap on a picture previews it among the others', async () => {
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {})
    const { page } = await openForm()
    await addPictures(page(), 2)
    ;(thumbs(page())[1] as HTMLElement).click()
    // The preview gets the uploaded paths, not the local blob: ones, and index 1 for the second
    // thumbnail.
    expect(preview).toHaveBeenCalledWith(['/upload/p0.png', '/upload/p1.png'], 1)
  })

  // No pictures still sends thumb, as an empty string; two uploads are joined with a comma as
  // '101,102'. The refusal reply keeps the form open after the request has been recorded.
  it.each([
    ['without pictures', 0, ''],
    ['with two pictures', 2, '101,102'],
  ])('sends type, description and picture ids %s', async (_case, count, thumb) => {
    const { page, backend } = await openForm({ post5cc3f28296cf0: { code: 0, msg: '提交太频繁' } })
    await tap(page(), '功能建议')
    await typeInto(page(), DESCRIPTION, '接单后地图不动')
    if (count) await addPictures(page(), count)
    await tap(page(), '提交反馈')
    expect(backend.to('post5cc3f28296cf0').map((request) => request.fields)).toEqual([
      { operationsuggestionstype_id: 3, thumb, body: '接单后地图不动' },
    ])
    expect(idempotencyKeyOf(backend.to('post5cc3f28296cf0')[0])).toMatch(AN_IDEMPOTENCY_KEY)
  })

  it('success shows "提交成功" and goes back a second later; taps meanwhile send nothing', async () => {
    const { page, backend } = await openForm({ post5cc3f28296cf0: { code: 1, msg: '操作成功' } })
    await tap(page(), '功能建议')
    await typeInto(page(), DESCRIPTION, '接单后地图不动')
    // The button is looked up beforehand and clicked directly, so the test alone decides when time
    // passes once the clock is frozen.
    const submit = Array.from(page().querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === '提交反馈',
    )!

    // Only setTimeout and clearTimeout are faked, and only after the form is filled in, so the
    // opening and typing above run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    submit.click()
    await flushWithFrozenClock()
    expect(lastToast()).toBe('提交成功')
    await vi.advanceTimersByTimeAsync(500)
    // This click falls 500 ms into the one-second delay. The form is still on top, yet the request
    // count at the end stays 1, so submitting has to remain blocked until the screen is left.
    submit.click()
    await flushWithFrozenClock()
    expect(navigator.top()?.path).toBe(FORM)
    // This brings the total to 1000 ms, when the return is due. Once the real timers are back, a
    // fake one still pending would never fire, so a longer delay would fail the wait below.
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(BASE), WAIT)
    expect(backend.to('post5cc3f28296cf0')).toHaveLength(1)
  })

  it('a refusal shows the backend message; the form keeps what was typed and may be sent again', async () => {
    const { page, backend } = await openForm({ post5cc3f28296cf0: { code: 0, msg: '内容含有敏感词' } })
    await tap(page(), '订单问题')
    await typeInto(page(), DESCRIPTION, '接单后地图不动')
    await addPictures(page(), 1)
    await tap(page(), '提交反馈')
    expect(lastToast()).toBe('内容含有敏感词')
    expect(page().querySelector('textarea')!.value).toBe('接单后地图不动')
    expect(thumbs(page())).toHaveLength(1)
    await tap(page(), '提交反馈')
    // The form must be released after a refusal: the second tap gives a second request, unlike
    // after success.
    expect(backend.to('post5cc3f28296cf0')).toHaveLength(2)
    expect(navigator.top()?.path).toBe(FORM)
  })

  it('no answer, also to its one retry, shows nothing; the form stays and a tap sends it again with its key', async () => {
    const { page, backend } = await openForm({ post5cc3f28296cf0: 'no-answer' })
    await tap(page(), '订单问题')
    await typeInto(page(), DESCRIPTION, '接单后地图不动')
    await tap(page(), '提交反馈')
    // One tap without an answer makes two requests, the first try and its one automatic retry; the
    // second tap adds two more, which gives 4.
    await vi.waitFor(() => expect(backend.to('post5cc3f28296cf0')).toHaveLength(2), WAIT)
    await settle()
    expect(lastToast()).toBeUndefined()
    expect(page().querySelector('textarea')!.value).toBe('接单后地图不动')
    await tap(page(), '提交反馈')
    await vi.waitFor(() => expect(backend.to('post5cc3f28296cf0')).toHaveLength(4), WAIT)
    // All four requests carry one key, so the set has size 1. A fresh key per tap would let a
    // request that did arrive be stored a second time.
    expect(new Set(backend.to('post5cc3f28296cf0').map(idempotencyKeyOf)).size).toBe(1)
    expect(navigator.top()?.path).toBe(FORM)
  })

  it('"反馈记录" opens the history on top', async () => {
    const { page } = await openForm({ post5cb97ad30ea88: { code: 1, data: { data: [] } } })
    await tap(page(), '反馈记录')
    await vi.waitFor(
      () => expect(navigator.pages.value.map((entry) => entry.path)).toEqual([BASE, FORM, HISTORY]),
      WAIT,
    )
  })
})

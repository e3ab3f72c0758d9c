/*
 * Drives `UploadImg` and `useSoloChooseImage` through their real sequence while the edges are
 * faked: file reading, picture preparation, toasts and `fetch`. The fake backend picks its answer
 * by the name of the file sent and records the requests. Indicator and toast calls land in one
 * shared list, so their order can be compared as a whole. That list and the prepared picture are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { globalData } from '../globals'
import { onSessionEnded } from '../data/session'
import { UploadImg, useSoloChooseImage, type UploadResult } from './upload-image'

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be created by
 * `vi.hoisted`, which is moved up as well.
 */
const shown = vi.hoisted(() => ({ events: [] as string[] }))
vi.mock('../toast', () => ({
  showLoading: (text: string) => shown.events.push(`loading:${text}`),
  hideLoading: () => shown.events.push('hide'),
  Toast: (text: string) => shown.events.push(`toast:${text}`),
}))

// Pictures go as they are, unless a test says how they are prepared.
const prepared = vi.hoisted(() => ({ as: undefined as undefined | { file: Blob; name: string } }))
vi.mock('./prepare-photo', () => ({
  preparePhoto: async (file: Blob, name: string) => prepared.as ?? { file, name },
}))

type Answer = { code: number | string; msg?: string; data?: unknown } | 'not-json'

/** An upload backend answering per file name, recording what was sent and how many were in flight. */
function uploadBackend(answers: Record<string, Answer>) {
  // Filled when a request is answered, in that order; the cases read the URL, headers and form
  // fields from here.
  const sent: Array<{
    url: string
    headers: Record<string, string>
    fields: Record<string, FormDataEntryValue>
  }> = []
  let inFlight = 0
  let maxInFlight = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      inFlight += 1
      maxInFlight = Math.max(maxInFlight, inFlight)
      // Holds each request open for 5 ms. If two files were sent at once, both would be counted
      // before either finished and `maxInFlight` would reach 2.
      await new Promise((resolve) => setTimeout(resolve, 5))
      inFlight -= 1
      const form = init.body as FormData
      sent.push({
        url,
        headers: init.headers as Record<string, string>,
        fields: Object.fromEntries(form.entries()),
      })
      const name = (form.get('file') as File).name
      const answer = answers[name]
      // `<html>` makes the caller's `JSON.parse` throw. Other answers get an empty `msg` unless
      // they bring their own; a file name without an answer yields an envelope without a code.
      return new Response(answer === 'not-json' ? '<html>' : JSON.stringify({ msg: '', ...answer }))
    }),
  )
  return { sent, maxInFlight: () => maxInFlight }
}

beforeEach(() => {
  prepared.as = undefined
  shown.events.length = 0
  vi.spyOn(platform, 'readFile').mockImplementation(async () => new Blob(['x'], { type: 'image/png' }))
})

describe('UploadImg', () => {
  it('sends a camera photo as it was prepared: scaled down, as a JPEG', async () => {
    globalData.token = 'tok'
    const scaled = new Blob(['small'], { type: 'image/jpeg' })
    prepared.as = { file: scaled, name: 'IMG_0042.jpg' }
    vi.mocked(platform.readFile).mockResolvedValue(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }))
    // The answer is keyed by the prepared name, so the upload succeeds only if that name, not the
    // picked `IMG_0042.JPG`, is sent.
    const backend = uploadBackend({ 'IMG_0042.jpg': { code: 1, data: { id: 1, path: '/upload/p.jpg' } } })
    const results = await new UploadImg(['blob:/IMG_0042.JPG']).done
    expect(results).toEqual([{ id: 1, path: '/upload/p.jpg' }])
    const file = backend.sent[0].fields.file as File
    expect(file.name).toBe('IMG_0042.jpg')
    expect(file.type).toBe('image/jpeg')
    // Five bytes is the length of `small`; the picked blob had 1000, so the prepared content was
    // sent.
    expect(file.size).toBe(5)
  })

  it('an answer that the session has ended stops the sequence: the app is told, no failure toast', async () => {
    globalData.token = 'ended'
    const told = vi.fn()
    onSessionEnded(told)
    const backend = uploadBackend({
      'a.png': { code: -1, msg: '登录已失效，请重新登录' },
      'b.png': { code: 1, data: { id: 2, path: '/upload/b.png' } },
    })
    const results = await new UploadImg(['blob:/a.png', 'blob:/b.png']).done
    expect(results).toEqual([])
    // `b.png` has a successful answer waiting, so a single request shows that the loop stopped and
    // did not merely fail. The indicator is still hidden, because leaving the loop early runs the
    // same closing steps.
    expect(backend.sent).toHaveLength(1)
    expect(told).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(shown.events).toEqual(['loading:上传中', 'hide'])
  })

  it('sends files one after another; a failed one shows a toast and the rest go on', async () => {
    globalData.token = 'tok'
    // Three shapes of answer: a numeric code with one object, a refusal, and a code given as text
    // with the object inside a list. The first and third both count as success, and the list is
    // reduced to its first entry.
    const backend = uploadBackend({
      'a.png': { code: 1, data: { id: 1, path: '/upload/a.png' } },
      'b.png': { code: 0 },
      'c.png': { code: '1', data: [{ id: 3, path: '/upload/c.png' }] },
    })
    const success = vi.fn()
    const complete = vi.fn()
    const upload = new UploadImg(['blob:/a.png', 'blob:/b.png', 'blob:/c.png'], {
      success,
      complete,
      formData: { dir: 'cert' },
    })
    await upload.done
    expect(backend.maxInFlight()).toBe(1)
    // The indicator stays up across all three files; the toast for `b.png` appears in between
    // without ending it.
    expect(shown.events).toEqual(['loading:上传中', 'toast:图片上传失败，请重试', 'hide'])
    expect(success).toHaveBeenCalledTimes(2)
    const results: UploadResult[] = [
      { id: 1, path: '/upload/a.png' },
      { id: 3, path: '/upload/c.png' },
    ]
    expect(complete).toHaveBeenCalledOnce()
    // The failed file leaves no gap: the results are those of the first and third files, in file
    // order.
    expect(complete).toHaveBeenCalledWith(results)
    expect(backend.sent[0].url).toBe('/api/m3197/62ddf0e4eadde')
    expect(backend.sent[0].headers).toEqual({
      'user-token': 'tok',
      'Accept-Language': 'zh',
      'Accept-Serial': '',
    })
    // `module` keeps its default, while the caller's `dir` replaces the default one.
    expect(backend.sent[0].fields).toMatchObject({ module: '', dir: 'cert' })
  })

  // The parse error is caught inside `sendOne` and turned into an empty result, so `done` resolves
  // instead of rejecting and `complete` is still called.
  it('counts an answer that is not an envelope as a failed file', async () => {
    uploadBackend({ 'a.png': 'not-json' })
    const complete = vi.fn()
    await new UploadImg(['blob:/a.png'], { complete }).done
    expect(complete).toHaveBeenCalledWith([])
    expect(shown.events).toContain('toast:图片上传失败，请重试')
  })

  it('refuses anything but a list before showing the indicator', () => {
    // The constructor checks its argument before it calls `showLoading`; the other way round, the
    // throw would leave a modal indicator with nothing to close it.
    expect(() => new UploadImg('a.png', { complete: vi.fn() })).toThrow(
      'Class UploadImg parameter must be an array',
    )
    expect(shown.events).toEqual([])
  })

  // The indicator is opened in the constructor, before the length matters, so even an empty list
  // shows and hides it once and calls `complete`.
  it('finishes at once for an empty list', async () => {
    const complete = vi.fn()
    await new UploadImg([], { complete }).done
    expect(complete).toHaveBeenCalledWith([])
    expect(shown.events).toEqual(['loading:上传中', 'hide'])
  })
})

describe('soloChooseImage', () => {
  it('resolves the picked and uploaded picture', async () => {
    uploadBackend({ 'p.png': { code: 1, data: { id: 42, path: '/upload/p.png' } } })
    vi.spyOn(platform, 'chooseImage').mockResolvedValue([{ path: 'blob:/p.png', name: 'p.png', size: 1 }])
    const { soloChooseImage, uploading } = useSoloChooseImage()
    const picking = soloChooseImage()
    await expect(picking).resolves.toMatchObject({ id: 42, path: '/upload/p.png' })
    // The flag is lowered in a `finally` before the promise settles for the caller, so a new pick
    // is possible as soon as the result arrives.
    expect(uploading.value).toBe(false)
  })

  it('resolves nothing when the upload fails or the pick is cancelled', async () => {
    uploadBackend({ 'p.png': { code: 0 } })
    const choose = vi
      .spyOn(platform, 'chooseImage')
      .mockResolvedValue([{ path: 'blob:/p.png', name: 'p.png', size: 1 }])
    const { soloChooseImage, uploading } = useSoloChooseImage()
    await expect(soloChooseImage()).resolves.toBeUndefined()
    expect(uploading.value).toBe(false)
    // An empty list stands for a cancelled pick.
    choose.mockResolvedValue([])
    await expect(soloChooseImage()).resolves.toBeUndefined()
    // Two picks but one indicator: the cancelled one returned before any `UploadImg` was created.
    expect(shown.events.filter((event) => event.startsWith('loading'))).toHaveLength(1)
  })

  it('refuses a second pick while its upload runs', async () => {
    uploadBackend({ 'p.png': { code: 1, data: { id: 1, path: '/p' } } })
    const choose = vi
      .spyOn(platform, 'chooseImage')
      .mockResolvedValue([{ path: 'blob:/p.png', name: 'p.png', size: 1 }])
    const { soloChooseImage } = useSoloChooseImage()
    const first = soloChooseImage()
    // The flag is raised only after `chooseImage` has resolved. This turn of the event loop lets
    // the first pick get that far, while its request is still held by the backend's 5 ms; without
    // the wait both calls would pass the check and open the picker.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(soloChooseImage()).resolves.toBeUndefined()
    await expect(first).resolves.toMatchObject({ id: 1 })
    // The refused call returned before reaching the picker, and the first upload finished
    // undisturbed.
    expect(choose).toHaveBeenCalledOnce()
  })
})

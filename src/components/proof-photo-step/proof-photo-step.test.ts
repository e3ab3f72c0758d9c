/*
 * Runs the four photo steps of an order through the mounted app, from adding photos to the request
 * and the step back. openStep puts a step screen on top of an order detail, and addPhotos feeds it
 * pictures through a mocked chooser. The fake backend numbers the uploads, so tests can name the
 * exact ids a proof must carry. Timers are faked because a successful proof goes back only after a
 * pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { buttonTexts } from '@/test/order-fixtures'
import { fakeBackend, lastToast, mountScreen, settle, tap, typeInto, type Reply } from '@/test/screen'

const BELOW = '/pages/jiedandating/helpMeDeliver/helpMeDeliver'
const STEPS = {
  inPlace: '/pages/jiedandating/inPlace/inPlace',
  bought: '/pages/jiedandating/finishedBuying/finishedBuying',
  pickedUp: '/pages/jiedandating/receiveGoods/receiveGoods',
  delivery: '/pages/jiedandating/confirmDelivery/confirmDelivery',
}

type Handlers = Parameters<typeof fakeBackend>[0]

/**
 * Shared by the upload handler of every test; openStep sets it back to 0, so the first picture
 * gets id 101 each time.
 */
let uploaded = 0

/** Opens a step screen on top of the order detail, with a backend that stores every picture it gets. */
async function openStep(route: string, handlers: Handlers = {}, query = '?orderSn=ZS20240001') {
  uploaded = 0
  // Handlers given by a test are spread last and so replace a default with the same key.
  const backend = fakeBackend({
    post646b15ca5697f: { code: 0, msg: '' },
    UPLOAD_IMAGE_URL: () => {
      uploaded += 1
      return { code: 1, data: { id: 100 + uploaded, path: `/upload/p${uploaded}.jpg` } }
    },
    ...handlers,
  })
  // The order detail is mounted first and the step is pushed onto it, so that the back-step has a
  // screen to return to.
  const screen = await mountScreen(`${BELOW}?orderSn=ZS20240001&lat=&lng=`, { token: 'rider-token' })
  await navigator.navigate(route + query, 'navigateTo')
  await settle()
  return { ...screen, backend }
}

/** The rider picks `count` photos at once through the add tile. */
async function addPhotos(root: HTMLElement, count: number) {
  // Holds for one choice only, so each call of addPhotos prepares its own pictures.
  vi.spyOn(platform, 'chooseImage').mockResolvedValueOnce(
    Array.from({ length: count }, (_unused, index) => ({
      path: `blob:/photo${index}`,
      name: `p${index}.jpg`,
      size: 10,
    })),
  )
  await tap(root, '添加照片')
  // This wait ends with the first thumbnail; the settle after it gives the remaining uploads their
  // turn.
  await vi.waitFor(() => expect(root.querySelectorAll('.images-upload__thumb').length).toBeGreaterThan(0))
  await settle()
}

beforeEach(async () => {
  // The pause before the back-step runs on the test's clock; the rest of the time runs as usual.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.spyOn(platform, 'readFile').mockResolvedValue(new Blob(['x'], { type: 'image/jpeg' }))
  // Closes messages left by an earlier test, which lastToast could otherwise pick up.
  closeToast(true)
  await settle()
})

// Gives back the real clock, so the fake one does not reach beyond its test.
afterEach(() => vi.useRealTimers())

describe('proof-photo steps', () => {
  // Three steps share one request key and send start_images; delivery has its own key, sends
  // end_images and adds the code.
  it.each([
    [
      STEPS.inPlace,
      '我已就位',
      '已到现场照片',
      'post645f5eb132655',
      { order_sn: 'ZS20240001', start_images: '101,102' },
    ],
    [
      STEPS.bought,
      '我已买完货',
      '已买货现场照片',
      'post645f5eb132655',
      { order_sn: 'ZS20240001', start_images: '101,102' },
    ],
    [
      STEPS.pickedUp,
      '确认收货',
      '收货现场照片',
      'post645f5eb132655',
      { order_sn: 'ZS20240001', start_images: '101,102' },
    ],
    [
      STEPS.delivery,
      '确认送达',
      '到达现场照片',
      'post6462f7429b252',
      { order_sn: 'ZS20240001', end_images: '101,102', code: '5678' },
    ],
  ])(
    '%s: "%s" with "%s" sends the photos and goes back a second after the message',
    async (route, title, label, key, fields) => {
      const { page, route: current, backend } = await openStep(route, { [key]: { code: 1, msg: '操作成功' } })
      expect(page().querySelector('h1')?.textContent).toBe(title)
      expect(page().textContent).toContain(`${label}(最多9张)`)
      await addPhotos(page(), 2)
      // Only the delivery row has a code, and only that screen gets it typed in.
      if ('code' in fields) await typeInto(page(), '请输入手机号后四位', '5678')
      await tap(page(), '提交')
      expect(backend.to(key).map((request) => request.fields)).toEqual([fields])
      expect(lastToast()).toBe('操作成功')
      // A second tap during the pause must not send the proof twice.
      await tap(page(), '提交')
      expect(backend.to(key)).toHaveLength(1)
      // At 500 ms the step is still open; 600 ms more make 1100, past the one-second pause. The
      // wide margins matter because the fake clock also moves along with real time.
      await vi.advanceTimersByTimeAsync(500)
      expect(current()).toBe(route)
      await vi.advanceTimersByTimeAsync(600)
      expect(current()).toBe(BELOW)
      // One screen left shows that the step was taken off the stack, not covered by a new order
      // detail.
      expect(navigator.pages.value).toHaveLength(1)
    },
  )

  it('a rider who goes back himself inside the second stays on the screen he went back to', async () => {
    const { page, backend } = await openStep(STEPS.pickedUp, {
      post645f5eb132655: { code: 1, msg: '操作成功' },
    })
    // Two screens below the step: the back-step must not take the second one away too.
    await navigator.navigateTo(`${BELOW}?orderSn=ZS20240002&lat=&lng=`)
    await navigator.navigate(`${STEPS.pickedUp}?orderSn=ZS20240002`, 'navigateTo')
    await settle()
    await addPhotos(page(), 1)
    await tap(page(), '提交')
    expect(backend.to('post645f5eb132655')).toHaveLength(1)
    // The rider leaves 400 ms into the pause, while the automatic back-step is still due.
    await vi.advanceTimersByTimeAsync(400)
    await tap(page(), '返回')
    const afterBack = navigator.pages.value.map((open) => open.url)
    expect(navigator.top()?.url).toBe(`${BELOW}?orderSn=ZS20240002&lat=&lng=`)
    // 400 and 1000 ms pass the one-second mark. If the pending back-step still ran, it would take
    // the second order detail away and the list of pages would differ.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigator.pages.value.map((open) => open.url)).toEqual(afterBack)
  })

  // The rows fix the order of the checks: the photo first, whatever the code, then an empty code,
  // then its length. 567 has three digits and gets the last message.
  it.each([
    ['no photo', 0, '', '请上传图片'],
    ['no photo and no code', 0, '5678', '请上传图片'],
    ['photos and no code', 1, '', '请输入手机号后四位'],
    ['photos and three digits', 1, '567', '请输入正确手机号后四位'],
  ])('delivery with %s says "%s" and sends nothing', async (_case, photos, code, message) => {
    const { page, backend } = await openStep(STEPS.delivery)
    if (photos) await addPhotos(page(), photos)
    if (code) await typeInto(page(), '请输入手机号后四位', code)
    await tap(page(), '提交')
    expect(lastToast()).toBe(message)
    expect(backend.to('post6462f7429b252')).toEqual([])
  })

  it('a step without a photo says "请上传图片" and sends nothing', async () => {
    const { page, backend } = await openStep(STEPS.pickedUp)
    await tap(page(), '提交')
    expect(lastToast()).toBe('请上传图片')
    expect(backend.to('post645f5eb132655')).toEqual([])
  })

  // A refusal shows the backend's own message; without an answer this test expects no message at
  // all.
  it.each([
    ['refused', { code: 0, msg: '订单状态已变化' } as Reply, '订单状态已变化'],
    ['not answered', 'no-answer' as Reply, undefined],
  ])('a proof %s keeps the photos and lets the rider send again', async (_case, reply, toast) => {
    const { page, route, backend } = await openStep(STEPS.inPlace, { post645f5eb132655: reply })
    await addPhotos(page(), 1)
    await tap(page(), '提交')
    expect(lastToast()).toBe(toast)
    expect(page().querySelectorAll('.images-upload__thumb')).toHaveLength(1)
    await tap(page(), '提交')
    // Two requests show that a failed send frees the button again, unlike the tap after a success,
    // which sends nothing.
    expect(backend.to('post645f5eb132655')).toHaveLength(2)
    expect(route()).toBe(STEPS.inPlace)
  })

  it('the add tile goes at nine photos and comes back when one is deleted', async () => {
    const { page, backend } = await openStep(STEPS.bought, { post645f5eb132655: { code: 1, msg: 'ok' } })
    await addPhotos(page(), 9)
    expect(buttonTexts(page()).includes('添加照片')).toBe(false)
    await tap(page(), '删除照片 3')
    expect(page().querySelectorAll('.images-upload__thumb')).toHaveLength(8)
    expect(buttonTexts(page()).includes('添加照片')).toBe(true)
    await tap(page(), '提交')
    // Deleting photo 3 drops id 103; the other eight keep their ids and their order.
    expect(backend.to('post645f5eb132655')[0].fields.start_images).toBe('101,102,104,105,106,107,108,109')
  })

  it('a tap on a photo previews all of them from that one', async () => {
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {})
    const { page } = await openStep(STEPS.pickedUp)
    await addPhotos(page(), 3)
    await tap(page(), '查看照片 2')
    // The preview counts from 0, so photo 2 opens at index 1. It gets the paths the upload
    // returned, not the blob paths of the chosen files.
    expect(preview).toHaveBeenCalledWith(['/upload/p1.jpg', '/upload/p2.jpg', '/upload/p3.jpg'], 1)
  })

  it('opened without an order number it still sends, without order_sn, and shows the answer', async () => {
    // The empty query replaces the default one, so the route carries no orderSn.
    const { page, backend } = await openStep(
      STEPS.inPlace,
      { post645f5eb132655: { code: 0, msg: '订单不存在' } },
      '',
    )
    await addPhotos(page(), 1)
    await tap(page(), '提交')
    expect(backend.to('post645f5eb132655')[0].fields).toEqual({ start_images: '101' })
    expect(lastToast()).toBe('订单不存在')
  })
})

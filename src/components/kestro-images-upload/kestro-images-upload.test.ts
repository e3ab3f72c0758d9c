/*
 * Drives the upload component with a stubbed file chooser and a fake backend, and checks the
 * picture list and id text it hands back. Updates the component emits are written back into its
 * props, so it runs as it would under a parent using v-model, and most results are read from those
 * props. The helpers share one wrapper, so mountUploader has to run before they are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { platform, type ChosenImage } from '@/platform'
import { fakeBackend, settle, toasts, type Reply } from '@/test/screen'
import KestroImagesUpload, { type KestroImagesUploadExpose, type KestroImagesUploadSlotProps } from '.'

let wrapper: VueWrapper | undefined

function picked(...names: string[]): ChosenImage[] {
  return names.map((name) => ({ path: `blob:local/${name}`, name, size: 10 }))
}

/** The backend stores each picture under a new id; pictures named "bad" are refused. */
function uploadBackend() {
  // Raised only for a stored picture, so the first one gets 101 and a refused one uses up no id:
  // a.png, bad.png, c.png end with 101 and 102.
  let nextId = 100
  return fakeBackend({
    UPLOAD_IMAGE_URL: (fields) => {
      const file = fields.file as File
      if (file.name.startsWith('bad')) return { code: 0, msg: '只能上传图片' }
      nextId += 1
      return { code: 1, data: { id: nextId, path: `/upload/${file.name}` } }
    },
  })
}

function mountUploader(
  props: Record<string, unknown> = {},
  slots: Record<string, (props: never) => unknown> = {},
) {
  // The update handlers look up wrapper when they run, so an update emitted before mount returns
  // would find it undefined. The test's props are spread last and can replace the defaults and the
  // handlers.
  wrapper = mount(KestroImagesUpload, {
    props: {
      imgList: [],
      imgIds: '',
      'onUpdate:imgList': (value: string[]) => wrapper!.setProps({ imgList: value }),
      'onUpdate:imgIds': (value: string) => wrapper!.setProps({ imgIds: value }),
      ...props,
    },
    slots,
  })
  return wrapper
}

const exposed = () => wrapper!.vm as unknown as KestroImagesUploadExpose
/**
 * Reads the props after the round trip through the update handlers, so it shows the accumulated
 * state rather than one event.
 */
const current = () => ({
  imgList: wrapper!.props('imgList' as never),
  imgIds: wrapper!.props('imgIds' as never),
})
/**
 * Gives a list, so a missing button compares equal to [] instead of throwing; the label has to
 * match in full.
 */
const button = (name: string) => wrapper!.findAll(`button[aria-label="${name}"]`)

beforeEach(() => {
  vi.spyOn(platform, 'readFile').mockImplementation(async () => new Blob(['x'], { type: 'image/png' }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('kestro-images-upload', () => {
  it('lets the rider pick up to the remaining number and appends the uploaded pictures and ids', async () => {
    const backend = uploadBackend()
    const choose = vi.spyOn(platform, 'chooseImage').mockResolvedValue(picked('a.png', 'b.png'))
    mountUploader({ imgList: ['/upload/old1.png', '/upload/old2.png'], imgIds: '7,8', maxlength: 9 })

    await button('添加图片')[0].trigger('click')
    await settle()

    // Room left is 9 - 2 = 7.
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ count: 7 }))
    expect(backend.to('UPLOAD_IMAGE_URL').map((request) => (request.fields.file as File).name)).toEqual([
      'a.png',
      'b.png',
    ])
    expect(current()).toEqual({
      imgList: ['/upload/old1.png', '/upload/old2.png', '/upload/a.png', '/upload/b.png'],
      imgIds: '7,8,101,102',
    })
    expect(wrapper!.emitted('change')!.at(-1)).toEqual([current()])
  })

  it('keeps only the pictures that were stored, with their ids in step', async () => {
    uploadBackend()
    vi.spyOn(platform, 'chooseImage').mockResolvedValue(picked('a.png', 'bad.png', 'c.png'))
    mountUploader()

    await exposed().manyChooseImage()
    await settle()

    expect(toasts()).toContain('图片上传失败，请重试')
    // The refused picture leaves a gap in neither list: index 1 is c.png in one and 102 in the
    // other.
    expect(current()).toEqual({ imgList: ['/upload/a.png', '/upload/c.png'], imgIds: '101,102' })
  })

  it('takes no more than the maximum even when the chooser hands over more', async () => {
    uploadBackend()
    vi.spyOn(platform, 'chooseImage').mockResolvedValue(picked('a.png', 'b.png', 'c.png'))
    mountUploader({ imgList: ['/upload/1.png'], imgIds: '1', maxlength: 2 })
    await exposed().manyChooseImage()
    await settle()
    // Room is 2 - 1 = 1, so only the first of the three picked files gets in.
    expect(current()).toEqual({ imgList: ['/upload/1.png', '/upload/a.png'], imgIds: '1,101' })
  })

  // The choosers are wrapped in functions so that the rejected promise is created when the
  // component asks for pictures, not while the table is built, where nothing would yet handle it.
  it.each([
    ['the rider cancels', () => Promise.resolve([])],
    ['the chooser fails', () => Promise.reject(new Error('denied'))],
  ])('changes nothing when %s', async (_case, chooser) => {
    const backend = uploadBackend()
    vi.spyOn(platform, 'chooseImage').mockImplementation(chooser)
    mountUploader({ imgList: ['/upload/1.png'], imgIds: '1' })
    await exposed().manyChooseImage()
    await settle()
    expect(backend.to('UPLOAD_IMAGE_URL')).toEqual([])
    // No update at all may be emitted; comparing the props alone would miss one that wrote the
    // same list again.
    expect(wrapper!.emitted('update:imgList')).toBeUndefined()
  })

  it('hides the add tile and opens no chooser once the maximum is reached', async () => {
    const choose = vi.spyOn(platform, 'chooseImage').mockResolvedValue(picked('a.png'))
    mountUploader({ imgList: ['/upload/1.png', '/upload/2.png'], imgIds: '1,2', maxlength: 2 })
    expect(button('添加图片')).toEqual([])
    // The exposed method can be called without the tile, so the limit has to hold there too.
    await exposed().manyChooseImage()
    expect(choose).not.toHaveBeenCalled()
  })

  it('opens one chooser while a batch is still uploading', async () => {
    let store: (reply: Reply) => void = () => {}
    // The reply stays pending until store is called, which keeps the batch in flight; store is a
    // no-op until the request arrives and swaps in the resolver.
    fakeBackend({ UPLOAD_IMAGE_URL: () => new Promise<Reply>((resolve) => (store = resolve)) })
    const choose = vi.spyOn(platform, 'chooseImage').mockResolvedValue(picked('a.png'))
    mountUploader()
    // Not awaited here: it finishes only after the reply, which is sent further down, so awaiting
    // would hang the test.
    const first = exposed().manyChooseImage()
    await settle()
    expect(button('添加图片')[0].attributes('disabled')).toBeDefined()
    await exposed().manyChooseImage()
    expect(choose).toHaveBeenCalledTimes(1)

    store({ code: 1, data: { id: 5, path: '/upload/a.png' } })
    await first
    await settle()
    expect(current()).toEqual({ imgList: ['/upload/a.png'], imgIds: '5' })
  })

  it.each([
    ['the first', 0, ['/upload/b.png', '/upload/c.png'], '2,3'],
    ['the middle', 1, ['/upload/a.png', '/upload/c.png'], '1,3'],
    ['the last', 2, ['/upload/a.png', '/upload/b.png'], '1,2'],
  ])('deletes %s picture with its id', async (_which, index, imgList, imgIds) => {
    mountUploader({ imgList: ['/upload/a.png', '/upload/b.png', '/upload/c.png'], imgIds: '1,2,3' })
    // The labels count from 1 and the indexes from 0, so index 1 presses "删除图片 2" and leaves ids
    // 1,3.
    await button(`删除图片 ${index + 1}`)[0].trigger('click')
    expect(current()).toEqual({ imgList, imgIds })
  })

  it('leaves the empty id text when the only picture is deleted', async () => {
    mountUploader({ imgList: ['/upload/a.png'], imgIds: '1' })
    exposed().delImage(0)
    await settle()
    expect(current()).toEqual({ imgList: [], imgIds: '' })
  })

  it('previews the pictures from the tapped one', async () => {
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {})
    mountUploader({ imgList: ['/upload/a.png', '/upload/b.png'], imgIds: '1,2' })
    await button('查看图片 2')[0].trigger('click')
    expect(preview).toHaveBeenCalledWith(['/upload/a.png', '/upload/b.png'], 1)
  })

  it.each([
    [true, '最多上传9张'],
    [false, ''],
  ])('with is-show-tips %s shows "%s"', (isShowTips, text) => {
    mountUploader({ isShowTips, maxlength: 9 })
    expect(wrapper!.text()).toBe(text ? `0/9${text}` : '0/9')
  })

  // An empty caption is not the same as a missing one: undefined falls back to the count, ""
  // leaves the tile bare.
  it.each([
    ['the count by default', {}, ['查看图片 1', '删除图片 1', '添加图片'], '1/9'],
    [
      'a proof step’s words',
      { noun: '照片', addCaption: '拍照上传' },
      ['查看照片 1', '删除照片 1', '添加照片'],
      '拍照上传',
    ],
    ['no caption', { addCaption: '' }, ['查看图片 1', '删除图片 1', '添加图片'], ''],
  ])('names its buttons and captions the add tile: %s', (_case, props, labels, caption) => {
    mountUploader({ imgList: ['/upload/a.png'], imgIds: '1', ...props })
    expect(wrapper!.findAll('button').map((found) => found.attributes('aria-label'))).toEqual(labels)
    expect(wrapper!.find('.images-upload__add').text()).toBe(caption)
  })

  it('gives the screen’s own drawing the pictures, the count and whether another may be added', async () => {
    // Filled each time the slot is rendered, so the last entry is what the newest render received.
    const seen: KestroImagesUploadSlotProps[] = []
    mountUploader(
      { imgList: ['/upload/a.png'], imgIds: '1', maxlength: 2 },
      {
        default: (slotProps: KestroImagesUploadSlotProps) => {
          seen.push(slotProps)
          return h('span', 'own drawing')
        },
      },
    )
    expect(seen.at(-1)).toMatchObject({ imgList: ['/upload/a.png'], isShow: true, num: 1, maxlength: 2 })

    await wrapper!.setProps({ imgList: ['/upload/a.png', '/upload/b.png'], imgIds: '1,2' })
    expect(seen.at(-1)).toMatchObject({ isShow: false, num: 2 })
    expect(wrapper!.text()).toBe('own drawing')
  })
})

/*
 * Opens the cropping page above another page and listens for the event through which it hands its
 * result back. The export is replaced in each test that confirms, so only the arguments, the
 * raised values and the route are checked. A confirmed crop raises the picture and then false,
 * going back raises false alone, and a failed export raises nothing because the page stays open.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { onAppEvent } from '@/common/app-events'
import { CROPPING_EVENT, cropperExport } from '@/common/account/cropping'
import { navigator } from '@/navigation'
import { fakeBackend, mountScreen, settle, tap } from '@/test/screen'

const BELOW = '/pages/xtsz/system/system'
const CROPPING = '/pages/kestro-built-in/image-cropping/image-cropping'

let heard: unknown[]
let stop: () => void
let exportCropped: MockInstance<(typeof cropperExport)['exportCropped']>

beforeEach(() => {
  heard = []
  // The callback looks up the variable at every event, so it keeps collecting after open() assigns
  // a new array.
  stop = onAppEvent(CROPPING_EVENT, (value) => heard.push(value))
  exportCropped = vi.spyOn(cropperExport, 'exportCropped')
})

// Ends the subscription, as a listener left behind would go on pushing into the shared array
// during later tests.
afterEach(() => stop())

async function open(query = 'rectWidth=240&rectHeight=120&fileType=png') {
  fakeBackend()
  const screen = await mountScreen(BELOW, { token: 't' })
  await navigator.navigateTo(`${CROPPING}?${query}`)
  // Waits for the page's own content, not just for the route, before a test may tap.
  await vi.waitFor(() => expect(screen.page().textContent).toContain('重新选择'), { timeout: 5000 })
  // What earlier screens raised as they closed is not this page's answer.
  heard = []
  return screen
}

describe('image cropping', () => {
  it('"确定" raises the picture first and false second, and goes back', async () => {
    exportCropped.mockResolvedValue('blob:cropped')
    const { page, route } = await open()
    await tap(page(), '确定')
    await settle()
    // The first argument is skipped; the rest shows that the sizes in the address, which are text
    // there, arrive as numbers.
    expect(exportCropped.mock.calls[0].slice(1)).toEqual([240, 120, 'png'])
    expect(heard).toEqual([{ name: 'cropping.png', path: 'blob:cropped' }, false])
    expect(route()).toBe(BELOW)
  })

  it('the file is named "cropping.png" also when the type is jpg', async () => {
    exportCropped.mockResolvedValue('blob:cropped-jpg')
    const { page } = await open('fileType=jpg')
    await tap(page(), '确定')
    await settle()
    // No size was given in this address, so both sides fall back to 200.
    expect(exportCropped.mock.calls[0].slice(1)).toEqual([200, 200, 'jpg'])
    expect(heard[0]).toEqual({ name: 'cropping.png', path: 'blob:cropped-jpg' })
  })

  it('leaving by going back raises false only', async () => {
    await open()
    navigator.navigateBack()
    await settle()
    expect(heard).toEqual([false])
  })

  it('a failed export shows "温馨提示" with its message and the page stays', async () => {
    exportCropped.mockRejectedValue(new Error('请先选择图片'))
    const { page, route } = await open()
    await tap(page(), '确定')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('温馨提示'), {
      timeout: 5000,
    })
    expect(document.querySelector('.van-dialog')!.textContent).toContain('请先选择图片')
    expect(route()).toBe(CROPPING)
    // Not even false is raised, because that comes with leaving the page and the page is still
    // there.
    expect(heard).toEqual([])
  })
})

/*
 * Mounts the rider's profile screen in a test app with a fake backend and checks both what it
 * displays and which fields it sends. The tests go through open, which answers the record request
 * post5c78c4772da97 and hands back the page, the route and the log of requests; saves are then
 * read from that log under post5cb54af125f1c. The avatar tests also replace the platform's image
 * chooser, and one of them plays the cropping page's part by raising its event. Toasts are cleared
 * before each test, so lastToast cannot report one left by an earlier test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emitAppEvent } from '@/common/app-events'
import { CROPPING_EVENT } from '@/common/account/cropping'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap, type Reply } from '@/test/screen'

const PROFILE = '/pages/wode/user/user'
const CROPPING = '/pages/kestro-built-in/image-cropping/image-cropping'

/**
 * The overrides are spread last, so record({ sex: 2 }) changes that one field and keeps the rest.
 * The two phone fields belong to the record but are absent from what a save is expected to send.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  head_img: '/upload/r/old.jpg',
  user_nickname: '骑手小王',
  sex: '1',
  birthday: '1995-05-01',
  mobile: '138****0001',
  _mobile: '13800000001',
  ...fields,
})

/** Opens the profile on top of another screen, so that "保存" has somewhere to go back to. */
async function open(
  reply: Reply = { code: 1, data: record() },
  extra: Record<string, Reply | (() => Promise<Reply>)> = {},
) {
  // The extra replies are spread after the record's, so a test can add a save or upload answer, or
  // replace the record reply by using its key. The backend is set up before mounting so that the
  // first requests already meet it.
  const backend = fakeBackend({ post5c78c4772da97: reply, ...extra })
  const screen = await mountScreen('/pages/xtsz/system/system', { token: 't' })
  await navigator.navigateTo(PROFILE)
  await settle()
  return { ...screen, backend }
}

const text = (page: HTMLElement) => page.textContent ?? ''
/**
 * The src property gives a resolved absolute address, which is why the tests compare it with
 * toContain instead of toBe.
 */
const avatarSrc = (page: HTMLElement) => page.querySelector<HTMLImageElement>('img[alt="我的头像"]')!.src

beforeEach(async () => {
  await clearToasts()
})

describe('profile', () => {
  // The sex may arrive as a number or as text, and both forms must give the same label. Both 0 and
  // empty text fall back to the prompt. The %j in the title keeps 1 and "1" apart in the test
  // report.
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    ['2', '女'],
    [0, '请选择性别'],
    ['', '请选择性别'],
  ])('sex %j shows "%s"', async (sex, shown) => {
    const { page } = await open({ code: 1, data: record({ sex }) })
    expect(page().querySelector('[aria-label="性别"]')!.textContent).toContain(shown)
  })

  it('shows the record, and the default avatar when it has none', async () => {
    const { page } = await open({ code: 1, data: record({ head_img: '' }) })
    expect(
      page().querySelector<HTMLInputElement>('#profile-nickname, input[placeholder="请输入昵称"]')!.value,
    ).toBe('骑手小王')
    expect(page().querySelector<HTMLInputElement>('input[placeholder="请选择生日"]')!.value).toBe(
      '1995-05-01',
    )
    expect(avatarSrc(page())).toContain('/static/images/avatar-default.svg')
  })

  it('a refused record shows its message, and "保存" then sends the four fields as empty text', async () => {
    // The save is refused too, with a different message, so the second toast check cannot pass on
    // the first toast, and the screen does not leave after a success.
    const { page, backend } = await open(
      { code: 0, msg: '登录已失效，请重新登录' },
      { post5cb54af125f1c: { code: 0, msg: '资料未修改' } },
    )
    expect(lastToast()).toBe('登录已失效，请重新登录')
    await tap(page(), '保存')
    // Comparing the whole mapped list proves two things at once: exactly one request went out, and
    // it held these four fields and no others.
    expect(backend.to('post5cb54af125f1c').map((request) => request.fields)).toEqual([
      { head_img: '', user_nickname: '', sex: '', birthday: '' },
    ])
    expect(lastToast()).toBe('资料未修改')
  })

  it('the sex row opens "选择性别"; "女" confirmed shows and is what "保存" sends', async () => {
    const { page, backend } = await open(undefined, { post5cb54af125f1c: { code: 0, msg: 'no' } })
    await tap(page(), '性别')
    // The picker sheet is looked up in the whole document, not in the page element, and is told
    // from other bottom popups by its title.
    const sheet = Array.from(document.querySelectorAll<HTMLElement>('.van-popup--bottom')).find((popup) =>
      popup.textContent?.includes('选择性别'),
    )!
    const option = Array.from(sheet.querySelectorAll<HTMLElement>('.van-picker-column [role="button"]')).find(
      (item) => item.textContent?.trim() === '女',
    )!
    option.click()
    await settle()
    await tap(sheet, '确认')
    expect(page().querySelector('[aria-label="性别"]')!.textContent).toContain('女')
    await tap(page(), '保存')
    // The record starts with sex '1', so '2' can come only from the picked option. toMatchObject
    // leaves the other fields out of the check.
    expect(backend.to('post5cb54af125f1c')[0].fields).toMatchObject({ sex: '2' })
  })

  it('the birthday picker opens at the stored date, runs from 1940, and "确认" keeps it', async () => {
    // The birthday differs from the default record's. The sheet is confirmed without touching a
    // column, so sending 1985-03-09 shows that the picker opened at the stored date.
    const { page, backend } = await open(
      { code: 1, data: record({ birthday: '1985-03-09' }) },
      { post5cb54af125f1c: { code: 0, msg: 'no' } },
    )
    page().querySelector<HTMLInputElement>('input[placeholder="请选择生日"]')!.click()
    await settle()
    const sheet = Array.from(document.querySelectorAll<HTMLElement>('.van-popup--bottom')).find((popup) =>
      popup.textContent?.includes('选择生日'),
    )!
    // querySelector returns the first column, which holds the years. Its last entry is compared
    // with the current year of the real clock, so the test does not age.
    const years = Array.from(sheet.querySelector('.van-picker-column')!.querySelectorAll('[role="button"]'))
    expect(years[0].textContent).toContain('1940')
    expect(years.at(-1)!.textContent).toContain(String(new Date().getFullYear()))
    await tap(sheet, '确认')
    await tap(page(), '保存')
    expect(backend.to('post5cb54af125f1c')[0].fields).toMatchObject({ birthday: '1985-03-09' })
  })

  it('"保存" succeeds once: "保存成功", back one second later, and taps in between send nothing', async () => {
    const { page, backend, route } = await open(undefined, { post5cb54af125f1c: { code: 1, msg: 'ok' } })
    // Timers are faked only after open has finished, because mounting and navigating run on real
    // ones. Just the two timeout functions are replaced; promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const save = Array.from(page().querySelectorAll('button')).find((b) => b.textContent?.trim() === '保存')!
    save.click()
    // Advancing by zero lets pending promises and zero-delay timers run without using up any of
    // the second being measured. Two rounds carry the save from the tap to its toast.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(lastToast()).toBe('保存成功')
    // The repeated taps fall at 0 ms and 500 ms after the toast, both inside the wait. The route
    // is still the profile at 500 ms, and the next 500 ms complete the second.
    save.click()
    await vi.advanceTimersByTimeAsync(500)
    save.click()
    expect(route()).toBe(PROFILE)
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await settle()
    // Three taps were made in total, and one request is expected.
    expect(backend.to('post5cb54af125f1c')).toHaveLength(1)
    expect(backend.to('post5cb54af125f1c')[0].fields).toEqual({
      head_img: '/upload/r/old.jpg',
      user_nickname: '骑手小王',
      sex: '1',
      birthday: '1995-05-01',
    })
    expect(route()).toBe('/pages/xtsz/system/system')
  })

  it('a chosen avatar is cropped, uploaded and shown before saving; a tap meanwhile does nothing', async () => {
    const chooser = vi
      .spyOn(platform, 'chooseImage')
      .mockResolvedValue([{ path: 'blob:picked', name: 'me.jpg', size: 10 }])
    vi.spyOn(platform, 'readFile').mockResolvedValue(new Blob(['png'], { type: 'image/png' }))
    // The upload reply is a promise left open: its resolve function is stored here once the
    // request is made, so the test decides when the upload ends.
    let finishUpload: (reply: Reply) => void = () => {}
    const { page, backend, route } = await open(undefined, {
      UPLOAD_IMAGE_URL: () => new Promise<Reply>((resolve) => (finishUpload = resolve)),
    })
    await tap(page(), '头像')
    await vi.waitFor(() => expect(route()).toBe(CROPPING), { timeout: 5000 })
    expect(navigator.top()!.query).toMatchObject({
      myImgUrl: 'blob:picked',
      rectWidth: '300',
      rectHeight: '300',
    })

    // The page raises its picture, goes back, and raises false as it unloads: the picture counts.
    emitAppEvent(CROPPING_EVENT, { name: 'cropping.png', path: 'blob:cropped' })
    navigator.navigateBack()
    await settle()
    await vi.waitFor(() => expect(backend.to('UPLOAD_IMAGE_URL')).toHaveLength(1), { timeout: 5000 })
    // This tap comes while the upload is still unanswered. The chooser count at the end stays at
    // one, which shows that the tap was ignored.
    await tap(page(), '头像')
    finishUpload({ code: 1, data: { id: 9, path: '/upload/r/new.png' } })
    await vi.waitFor(() => expect(avatarSrc(page())).toContain('/upload/r/new.png'), { timeout: 5000 })
    // The new avatar is already on screen at this point although nothing has been saved: uploading
    // and saving are separate steps.
    expect(backend.to('post5cb54af125f1c')).toHaveLength(0)
    expect(chooser).toHaveBeenCalledTimes(1)
  })

  it('leaving the cropping page without a picture keeps the old avatar', async () => {
    vi.spyOn(platform, 'chooseImage').mockResolvedValue([{ path: 'blob:picked', name: 'me.jpg', size: 10 }])
    const { page, backend, route } = await open()
    await tap(page(), '头像')
    await vi.waitFor(() => expect(route()).toBe(CROPPING), { timeout: 5000 })
    // Going back without raising a picture event stands for a rider who gives up cropping, so
    // there must be neither an upload nor a changed avatar.
    navigator.navigateBack()
    await settle()
    expect(route()).toBe(PROFILE)
    expect(backend.to('UPLOAD_IMAGE_URL')).toHaveLength(0)
    expect(avatarSrc(page())).toContain('/upload/r/old.jpg')
    expect(text(page())).toContain('头像')
  })
})

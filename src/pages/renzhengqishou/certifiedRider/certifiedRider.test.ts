/*
 * Fills in the rider certification form as a rider would and checks its validation, submission,
 * region picking and opening. The platform's camera, file and location functions are stubbed, and
 * backend() supplies the replies, which a single test can override. The list of steps serves
 * twice: cut short, it shows which check stops the form, and run whole by fillAll it prepares a
 * valid submission. The variables page and uploads are shared, so open() must run before any
 * helper that reads the page, and the upload count starts again for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { urouter } from '@/navigation'
import { platform } from '@/platform'
import type { PickedLocation } from '@/platform'
import {
  clearToasts,
  fakeBackend,
  lastToast,
  mountScreen,
  regeoAnswer,
  REGEO_PATH,
  settle,
  tap,
  typeInto,
  type Reply,
} from '@/test/screen'

const FORM = '/pages/renzhengqishou/certifiedRider/certifiedRider'
const REVIEW = '/pages/renzhengqishou/underReview/underReview'

const JINSHUI: PickedLocation = {
  latitude: 34.7766,
  longitude: 113.6604,
  name: '金水路88号',
  address: '河南省郑州市金水区经八路街道金水路88号',
}
/**
 * The geocoder's answer for the stubbed location; the region is expected to be built from
 * province, city and district, and the full address is the same as the picked one.
 */
const JINSHUI_REGEO = regeoAnswer({
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  formatted_address: JINSHUI.address,
})

let page: () => HTMLElement
/**
 * Numbers the pictures by the order of upload, so the paths expected later depend on the order in
 * which a test uploads.
 */
let uploads = 0

beforeEach(async () => {
  uploads = 0
  await clearToasts()
  // Read at the time of the call: the number is one ahead because the count rises only when the
  // upload reaches the backend.
  vi.spyOn(platform, 'chooseImage').mockImplementation(async () => [
    { path: `blob:photo-${uploads + 1}`, name: 'photo.jpg', size: 3 },
  ])
  vi.spyOn(platform, 'readFile').mockResolvedValue(new Blob(['jpg'], { type: 'image/jpeg' }))
  vi.spyOn(platform, 'chooseLocation').mockResolvedValue(JINSHUI)
})

/** The backend of the form: uploads answer numbered pictures, the geocoder knows Jinshui. */
function backend(replies: Record<string, Reply | ((fields: Record<string, unknown>) => Reply)> = {}) {
  return fakeBackend({
    UPLOAD_IMAGE_URL: () => {
      // Raised before the answer is built, so the first picture becomes /upload/r/1.jpg.
      uploads += 1
      return { code: 1, data: { id: uploads, path: `/upload/r/${uploads}.jpg` } }
    },
    [REGEO_PATH]: JINSHUI_REGEO,
    post5d6baaec27b0d: { code: 1, msg: '提交成功，请等待审核' },
    ...replies,
  })
}

async function open(query = 'typeId=1') {
  const screen = await mountScreen(`${FORM}?${query}`, { token: 'rider-token' })
  // Hands the page getter to the helpers below, which take no screen argument.
  page = screen.page
  return screen
}

/**
 * The placeholder is compared whole, because "请输入" and "请选择" are themselves the beginnings of
 * other placeholders on the form.
 */
const field = (placeholder: string) =>
  Array.from(page().querySelectorAll<HTMLInputElement>('input, textarea')).find(
    (el) => el.placeholder === placeholder,
  )!

/** Taps a row that opens a sheet, then one of the sheet's header buttons. */
async function pickInSheet(rowPlaceholder: string, title: string) {
  field(rowPlaceholder).click()
  await settle()
  // Found by its title, since more than one picker may be in the document at once.
  const sheet = Array.from(document.querySelectorAll<HTMLElement>('.kestro-picker')).find((element) =>
    element.textContent?.includes(title),
  )!
  // Confirms without moving the wheel, so whatever is preselected is taken; for the sex that is
  // the option sent as "1".
  await tap(sheet, '确认')
}

/**
 * Matches the end of the label, because the same slot is called "上传…" while empty and "更换…" once
 * it holds a picture.
 */
const photoButton = (caption: string) => page().querySelector<HTMLElement>(`[aria-label$="${caption}"]`)!

async function uploadPhoto(caption: string) {
  photoButton(caption).click()
  // The changed label is the sign that the upload was accepted; for a refused upload this wait
  // would time out.
  await vi.waitFor(() => expect(photoButton(caption).getAttribute('aria-label')).toBe('更换' + caption))
  await settle()
}

async function submit() {
  // Earlier toasts are removed first, so lastToast() afterwards tells only what this submission
  // showed.
  await clearToasts()
  await tap(page(), '提交')
}

/**
 * The last character is a check character over the 17 digits before it: their weighted sum is 211,
 * which leaves 2 when divided by 11, and 2 stands for X. The wrong number among the steps has the
 * same 17 digits but ends in 1, so only that check can tell the two apart.
 */
const VALID_ID = '41010519900307123X'

/** What the rider does, in the order of the checks; each step makes one more check pass. */
const steps: Array<[string, () => Promise<void>]> = [
  ['types the name', () => typeInto(page(), '请输入姓名', '王小明')],
  ['types part of a mobile', () => typeInto(page(), '请输入手机号', '1391234')],
  ['types the whole mobile', () => typeInto(page(), '请输入手机号', '13912345678')],
  ['picks the sex', () => pickInSheet('请选择性别', '选择性别')],
  ['picks the birthday', () => pickInSheet('请选择生日', '选择生日')],
  [
    'picks the region and then empties the address',
    async () => {
      // Picking the region also fills in the address. It is emptied again so that the address
      // check is the next one to stop the form.
      field('请选择').click()
      await settle()
      await typeInto(page(), '请输入', '')
    },
  ],
  ['types the address', () => typeInto(page(), '请输入', '金水路88号院3号楼')],
  ['types a wrong identity number', () => typeInto(page(), '请输入身份证号', '410105199003071231')],
  ['types the identity number', () => typeInto(page(), '请输入身份证号', VALID_ID)],
  ['uploads the portrait side', () => uploadPhoto('身份证人像面')],
  ['uploads the emblem side', () => uploadPhoto('身份证国徽面')],
  ['uploads the driving licence', () => uploadPhoto('驾驶证图片')],
]

async function fillAll() {
  for (const [, step] of steps) await step()
  // The agreement is not one of the steps, which is why all 12 of them together still stop at the
  // agreement message.
  await tap(page(), '我已阅读并同意《骑手认证协议》')
}

describe('certification form: the checks', () => {
  // The number says how many steps have been done. After 2 steps the name and part of a mobile are
  // there, so the form complains about the mobile's format; after 3 that passes and the sex is
  // missing.
  it.each([
    [0, '姓名不能为空'],
    [1, '手机号不能为空'],
    [2, '请输入正确的手机号'],
    [3, '性别不能为空'],
    [4, '生日不能为空'],
    [5, '地区不能为空'],
    [6, '详细地址不能为空'],
    [7, '身份证不能为空'],
    [8, '请输入正确的身份号'],
    [9, '身份证人面像照片不能为空'],
    [10, '身份证国徽面照片不能为空'],
    [11, '驾驶证照片不能为空'],
    [12, '请勾选下方同意骑手协议'],
  ])('after %i steps of the rider "提交" says %s and sends nothing', async (done, message) => {
    const server = backend()
    await open()
    // Awaited one after the other, since each step builds on the state left by the one before.
    for (const [, step] of steps.slice(0, done)) await step()
    await submit()
    expect(lastToast()).toBe(message)
    expect(server.to('post5d6baaec27b0d')).toEqual([])
  })
})

describe('certification form: the submission', () => {
  it('sends every field, without a hand-held photo, and then shows the review panel in its place', async () => {
    const server = backend()
    await open()
    await fillAll()
    // The date preselected by the picker is not fixed by the test, so it is read from the field,
    // checked for its form and then expected in the request.
    const birthday = field('请选择生日').value
    expect(birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await submit()

    // Comparing the list of requests also proves that there was exactly one. The region goes out
    // as address and the street as address_detail; the position keeps the numbers of the picked
    // location, and typeId becomes auth_type.
    expect(server.to('post5d6baaec27b0d').map((request) => request.fields)).toEqual([
      {
        idcard_no: VALID_ID,
        name: '王小明',
        idcard_front: '/upload/r/1.jpg',
        idcard_reverse: '/upload/r/2.jpg',
        idcard_hold: '',
        driver_license: '/upload/r/3.jpg',
        auth_type: '1',
        is_reset: '0',
        mobile: '13912345678',
        sex: '1',
        birthday,
        address: '河南省郑州市金水区',
        address_detail: '金水路88号院3号楼',
        lng: JINSHUI.longitude,
        lat: JINSHUI.latitude,
      },
    ])
    await vi.waitFor(() => expect(page().dataset.route).toBe(REVIEW))
    expect(page().textContent).toContain('审核通过您即可正常使用APP')
    // The form was replaced: there is nothing to go back to.
    expect(document.querySelectorAll('.page-host')).toHaveLength(1)
  })

  it('sends the hand-held photo when there is one', async () => {
    const server = backend()
    await open()
    await fillAll()
    // The fourth upload of the test, after the three in fillAll, hence the path ending in 4.jpg.
    await uploadPhoto('手持身份证')
    await submit()
    expect(server.to('post5d6baaec27b0d')[0].fields.idcard_hold).toBe('/upload/r/4.jpg')
  })

  it('shows the refusal and keeps the form; with no answer it shows nothing and "提交" sends again', async () => {
    const server = backend({ post5d6baaec27b0d: { code: 0, msg: '图片地址无效，请重新上传' } })
    const { route } = await open()
    await fillAll()
    await submit()
    expect(lastToast()).toBe('图片地址无效，请重新上传')
    expect(route()).toBe(FORM)
    expect(field('请输入姓名').value).toBe('王小明')

    // Swaps the reply on the running backend, so the form keeps its contents between the two kinds
    // of failure.
    server.on('post5d6baaec27b0d', 'no-answer')
    await submit()
    // submit() cleared the refusal's toast beforehand, so an undefined toast means that the
    // missing answer itself was silent.
    expect(lastToast()).toBeUndefined()
    await submit()
    // One refused and two unanswered submissions. Had the missing answer left the form locked, the
    // last one would not have been sent.
    expect(server.to('post5d6baaec27b0d')).toHaveLength(3)
    expect(route()).toBe(FORM)
  })

  it('a deleted photo empties its slot and stops the submission at that slot', async () => {
    const server = backend()
    await open()
    await fillAll()
    // Deleting has to clear the stored path as well as the picture; the submission below would
    // otherwise pass this slot.
    await tap(page(), '删除身份证国徽面')
    expect(photoButton('身份证国徽面').getAttribute('aria-label')).toBe('上传身份证国徽面')
    expect(photoButton('身份证国徽面').querySelector('img')?.getAttribute('src')).toContain(
      'upload-placeholder',
    )
    await submit()
    expect(lastToast()).toBe('身份证国徽面照片不能为空')
    expect(server.to('post5d6baaec27b0d')).toEqual([])
  })

  it('a failed upload leaves the slot as it was and the slot can be tapped again', async () => {
    const server = backend({ UPLOAD_IMAGE_URL: { code: 0, msg: '文件类型不支持' } })
    await open()
    // Tapped directly, because uploadPhoto waits for a label that a refused upload never reaches.
    await tap(page(), '上传驾驶证图片')
    await vi.waitFor(() => expect(server.to('UPLOAD_IMAGE_URL')).toHaveLength(1))
    await settle()
    expect(photoButton('驾驶证图片').getAttribute('aria-label')).toBe('上传驾驶证图片')

    await tap(page(), '上传驾驶证图片')
    // A second request proves that the slot was not left in a busy state by the failure.
    await vi.waitFor(() => expect(server.to('UPLOAD_IMAGE_URL')).toHaveLength(2))
  })
})

describe('certification form: the region', () => {
  const regionOf = () => field('请选择').value
  const addressOf = () => field('请输入').value

  // The municipality's empty list must add nothing to the region, so province and district join
  // directly to "北京市东城区".
  it.each<[string, PickedLocation, Reply, string]>([
    ['a city of a province', JINSHUI, JINSHUI_REGEO, '河南省郑州市金水区'],
    [
      'a municipality, whose city comes as an empty list',
      {
        latitude: 39.9288,
        longitude: 116.4163,
        name: '东长安街1号',
        address: '北京市东城区东华门街道东长安街1号',
      },
      regeoAnswer({
        province: '北京市',
        city: [],
        district: '东城区',
        formatted_address: '北京市东城区东华门街道东长安街1号',
      }),
      '北京市东城区',
    ],
  ])('in %s it reads the region and takes the picked address', async (_case, picked, regeo, region) => {
    const server = backend({ [REGEO_PATH]: regeo })
    vi.mocked(platform.chooseLocation).mockResolvedValue(picked)
    await open()
    // An address typed beforehand, to show that the picked one replaces it.
    await typeInto(page(), '请输入', '我自己写的地址')
    field('请选择').click()
    await settle()
    // The geocoder expects longitude before latitude, so the first case must send
    // "113.6604,34.7766".
    expect(server.to(REGEO_PATH).map((request) => request.fields.location)).toEqual([
      `${picked.longitude},${picked.latitude}`,
    ])
    expect(regionOf()).toBe(region)
    expect(addressOf()).toBe(picked.address)
  })

  it('a failed geocoding keeps region and address but sends the new position', async () => {
    const server = backend()
    await open('typeId=2')
    await fillAll()
    const elsewhere = { latitude: 34.75, longitude: 113.68, name: '', address: '' }
    // Changed only after fillAll, whose own pick was geocoded normally. The second pick therefore
    // meets a form that already has a region and an address to keep.
    vi.mocked(platform.chooseLocation).mockResolvedValue(elsewhere)
    server.on(REGEO_PATH, 'no-answer')
    field('请选择').click()
    await settle()
    expect(regionOf()).toBe('河南省郑州市金水区')
    expect(addressOf()).toBe('金水路88号院3号楼')
    await submit()
    // The position is taken from the pick itself, independent of the geocoder's answer, while the
    // two texts stay as they were.
    expect(server.to('post5d6baaec27b0d')[0].fields).toMatchObject({ lat: 34.75, lng: 113.68 })
  })

  it('a cancelled pick changes nothing and asks the geocoder nothing', async () => {
    const server = backend()
    // An undefined location stands for a rider who closed the map without choosing.
    vi.mocked(platform.chooseLocation).mockResolvedValue(undefined)
    await open()
    field('请选择').click()
    await settle()
    expect(regionOf()).toBe('')
    expect(server.to(REGEO_PATH)).toEqual([])
  })
})

describe('certification form: opening', () => {
  // Builds an earlier submission in which only the sex varies. The position is text here, unlike
  // the numbers of a fresh pick, and there is no hand-held photo.
  const record = (sex: unknown) => ({
    code: 1,
    data: {
      name: '李晓红',
      mobile: '13800000004',
      sex,
      birthday: '1992-05-15',
      idcard_no: '410102199205150025',
      idcard_front: '/upload/demo/front.svg',
      idcard_reverse: '/upload/demo/reverse.svg',
      idcard_hold: '',
      driver_license: '/upload/demo/license.svg',
      lat: '34.729',
      lng: '113.642',
      address: '河南省郑州市二七区',
      address_detail: '河南省郑州市二七区解放路16号',
      reason: '身份证照片模糊',
    },
  })

  // Only 1, as text or as a number, reads as "男"; the other values, even "0" and the empty string,
  // read as "女".
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    ['0', '女'],
    ['', '女'],
  ])('a resubmission fills the form from the earlier one; sex %j reads %s', async (sex, label) => {
    backend({ post5d6bb7f4c39ab: record(sex) })
    await open('typeId=1&is_reset=1')
    expect(field('请选择性别').value).toBe(label)
    expect(
      ['请输入姓名', '请输入手机号', '请选择生日', '请选择', '请输入', '请输入身份证号'].map(
        (name) => field(name).value,
      ),
    ).toEqual([
      '李晓红',
      '13800000004',
      '1992-05-15',
      '河南省郑州市二七区',
      '河南省郑州市二七区解放路16号',
      '410102199205150025',
    ])
    expect(photoButton('身份证人像面').querySelector('img')?.getAttribute('src')).toBe(
      '/upload/demo/front.svg',
    )
    // The empty path of the earlier record must leave this slot in its upload state instead of
    // showing a broken picture.
    expect(photoButton('手持身份证').getAttribute('aria-label')).toBe('上传手持身份证')
  })

  it('resubmits the earlier data with is_reset "1"', async () => {
    const server = backend({ post5d6bb7f4c39ab: record('2') })
    await open('typeId=1&is_reset=1')
    // The consent is not part of the earlier record, so it has to be given again before the form
    // can be sent.
    await tap(page(), '我已阅读并同意《骑手认证协议》')
    await submit()
    // Nothing was edited, so the record must come back field by field. The position stays text
    // because no new location was picked, and the refusal's reason is not sent along.
    expect(server.to('post5d6baaec27b0d')[0].fields).toEqual({
      idcard_no: '410102199205150025',
      name: '李晓红',
      idcard_front: '/upload/demo/front.svg',
      idcard_reverse: '/upload/demo/reverse.svg',
      idcard_hold: '',
      driver_license: '/upload/demo/license.svg',
      auth_type: '1',
      is_reset: '1',
      mobile: '13800000004',
      sex: '2',
      birthday: '1992-05-15',
      address: '河南省郑州市二七区',
      address_detail: '河南省郑州市二七区解放路16号',
      lng: '113.642',
      lat: '34.729',
    })
  })

  it.each<[string, Reply]>([
    ['a failure', { code: 0, msg: '暂无认证信息' }],
    ['no answer', 'no-answer'],
  ])('with %s for the earlier data the form stays empty and shows nothing', async (_case, reply) => {
    backend({ post5d6bb7f4c39ab: reply })
    // The form asks for the earlier record only with is_reset=1; the failure under test could not
    // occur without it.
    await open('typeId=1&is_reset=1')
    expect(field('请输入姓名').value).toBe('')
    expect(lastToast()).toBeUndefined()
  })

  it('fetches no earlier data for a first submission', async () => {
    const server = backend()
    await open('typeId=1')
    // Its counterpart: without is_reset the form must not ask for an earlier record at all.
    expect(server.to('post5d6bb7f4c39ab')).toEqual([])
  })

  it('"跳过" after sign-in closes everything and opens the home screen; from the personal centre there is none', async () => {
    backend()
    // Stubbed so that the form is not really replaced by the home screen; only the target is
    // checked.
    const reLaunch = vi.spyOn(urouter, 'reLaunch').mockResolvedValue(true)
    await open('typeId=1')
    await tap(page(), '跳过')
    expect(reLaunch).toHaveBeenCalledWith('/pages/tabBar/home/home')

    await open('typeId=2')
    // tap() rejects when it finds no control with the text, which serves here as proof that the
    // button is absent.
    await expect(tap(page(), '跳过')).rejects.toThrow('nothing to tap')
  })

  it('the agreement link opens the agreement on top of the form', async () => {
    backend({ post646f399aebbd5: { code: 1, data: { content: '<p>骑手认证协议正文</p>' } } })
    await open()
    await tap(page(), '《骑手认证协议》')
    await vi.waitFor(() => expect(page().dataset.route).toBe('/pages/dlzc/mewopen/mewopen'))
    // Two hosts mean that the form still lies below the agreement, in contrast to the single host
    // left after a successful submission.
    expect(document.querySelectorAll('.page-host')).toHaveLength(2)
  })
})

/*
 * Checks the QR binding screen, where one page serves WeChat and Alipay according to the type in
 * the query. A submit runs in a fixed order: local checks of code, picture and name, then the code
 * check request, then the save, then the return to the screen below. A failure at one step keeps
 * the later requests from being sent. openBinding supplies accepting replies for these calls, and
 * a test overrides the one it needs to refuse or hold back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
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
  type Reply,
} from '@/test/screen'

const QR_SCREEN = '/pages/wode/bindWechat/bindWechat'
const BELOW = '/pages/jiedandating/inPlace/inPlace'

type Handlers = Parameters<typeof fakeBackend>[0]

async function openBinding(query: string, handlers: Handlers = {}) {
  // mobile is the masked number shown on the page and _mobile the full one sent in requests; they
  // differ so a test can tell which was used. The bound account starts blank, so a test that needs
  // a name or picture must supply it.
  const backend = fakeBackend({
    post5c78c4772da97: { code: 1, data: { mobile: '138****0001', _mobile: '13800000001' } },
    post64686ec3aae72: { code: 1, data: { true_name: '', qrcode: '' } },
    post5f6db4db8abcf: { code: 1, msg: '验证成功' },
    post6468288844f60: { code: 1, msg: '保存成功' },
    UPLOAD_IMAGE_URL: { code: 1, data: { id: 7, path: '/upload/qr-new.png' } },
    GetVerifyCode: { code: 1 },
    ...handlers,
  })
  // Gives the binding screen an entry beneath it, so a route equal to BELOW proves that the page
  // went back.
  const screen = await mountScreen(BELOW, { token: 'rider-token' })
  await navigator.navigate(QR_SCREEN + query, 'navigateTo')
  await settle()
  const qr = () => screen.page().querySelector<HTMLImageElement>('.bind__qr-picture')!
  return { ...screen, backend, qr }
}

/**
 * Returns the spy so that a test can count the picks. The local path blob:qr differs from the
 * uploaded path, so the picture's src shows that the upload reply was used.
 */
function pickOnePicture() {
  return vi
    .spyOn(platform, 'chooseImage')
    .mockResolvedValue([{ path: 'blob:qr', size: 10, name: 'qr.png' } as never])
}

beforeEach(async () => {
  await clearToasts()
  vi.restoreAllMocks()
  // Must come after restoreAllMocks, which would remove this stub again.
  vi.spyOn(platform, 'readFile').mockResolvedValue(new Blob(['png'], { type: 'image/png' }) as never)
})

describe('QR binding screen', () => {
  it('type "1": WeChat words, loads account type 1 and the number; saves type "1" after the code check', async () => {
    const { page, backend, qr, route } = await openBinding('?type=1')
    pickOnePicture()
    expect(page().querySelector('h1')?.textContent).toBe('绑定微信')
    expect(page().textContent).toContain('第二步：上传微信收款二维码')
    expect(page().textContent).toContain('第三步：填写微信真实姓名')
    expect(page().textContent).toContain('138****0001')
    expect(backend.to('post64686ec3aae72').map((request) => request.fields)).toEqual([{ account_type: 1 }])

    await typeInto(page(), '请输入验证码', '123456')
    await tap(page(), '上传收款二维码')
    // Waits for the uploaded path to arrive; a submit before that would stop at the missing
    // picture.
    await vi.waitFor(() => expect(qr().getAttribute('src')).toBe('/upload/qr-new.png'))
    await typeInto(page(), '请输入真实姓名', '王小明')
    await tap(page(), '提交')

    expect(backend.to('post5f6db4db8abcf').map((request) => request.fields)).toEqual([
      { mobile: '13800000001', code: '123456', type: '0' },
    ])
    expect(backend.to('post6468288844f60').map((request) => request.fields)).toEqual([
      { true_name: '王小明', account_type: '1', qrcode: '/upload/qr-new.png' },
    ])
    // The account is filed under a key of its own; the code check files nothing.
    expect(idempotencyKeyOf(backend.to('post6468288844f60')[0])).toMatch(AN_IDEMPOTENCY_KEY)
    expect(idempotencyKeyOf(backend.to('post5f6db4db8abcf')[0])).toBeUndefined()
    // Back at once, with no message.
    await vi.waitFor(() => expect(route()).toBe(BELOW))
    expect(lastToast()).toBeUndefined()
  })

  it.each([
    ['?type=2', '绑定支付宝', '支付宝'],
    ['?type=9', '', ''],
    ['', '', ''],
  ])('%j: title %j, account word %j, and account type 2 is loaded and saved', async (query, title, word) => {
    // A type other than 1 is loaded and saved as account type 2, but the words need an exact 2.
    // With type=9 or no type the title is empty and step two reads 第二步：上传收款二维码.
    const { page, backend } = await openBinding(query, {
      post64686ec3aae72: { code: 1, data: { true_name: '李四', qrcode: '/upload/old.png' } },
    })
    expect(page().querySelector('h1')?.textContent).toBe(title)
    expect(page().textContent).toContain(`第二步：上传${word}收款二维码`)
    expect(backend.to('post64686ec3aae72').map((request) => request.fields)).toEqual([{ account_type: 2 }])
    // The bound account fills the form.
    expect(page().querySelector<HTMLInputElement>('#bind-name')?.value).toBe('李四')
    // Name and picture come from the loaded account, so the code is the one field left to type.
    await typeInto(page(), '请输入验证码', '123456')
    await tap(page(), '提交')
    expect(backend.to('post6468288844f60').map((request) => request.fields)).toEqual([
      { true_name: '李四', account_type: '2', qrcode: '/upload/old.png' },
    ])
  })

  it('checks in order: code, QR picture, name; nothing is sent', async () => {
    // The default account has neither name nor picture, so each of the three checks gets its turn
    // to fail.
    const { page, backend } = await openBinding('?type=1')
    pickOnePicture()
    await tap(page(), '提交')
    expect(lastToast()).toBe('请输入验证码')
    await typeInto(page(), '请输入验证码', '123456')
    await tap(page(), '提交')
    expect(lastToast()).toBe('请上传二维码')
    await tap(page(), '上传收款二维码')
    await settle()
    await tap(page(), '提交')
    expect(lastToast()).toBe('请输入真实姓名')
    expect(backend.to('post5f6db4db8abcf')).toEqual([])
    expect(backend.to('post6468288844f60')).toEqual([])
  })

  it('a refused code shows its msg and saves nothing; a refused save shows its msg and stays', async () => {
    const { page, backend, route } = await openBinding('?type=1', {
      post64686ec3aae72: { code: 1, data: { true_name: '王小明', qrcode: '/upload/qr.png' } },
      post5f6db4db8abcf: { code: 0, msg: '验证码错误' },
    })
    await typeInto(page(), '请输入验证码', '000000')
    await tap(page(), '提交')
    expect(lastToast()).toBe('验证码错误')
    expect(backend.to('post6468288844f60')).toEqual([])

    backend.on('post5f6db4db8abcf', { code: 1 })
    backend.on('post6468288844f60', { code: 0, msg: '二维码图片无效' })
    // The code stays in its field after the refusal, so this tap runs the check again, passes, and
    // goes on to the save.
    await tap(page(), '提交')
    expect(lastToast()).toBe('二维码图片无效')
    expect(route()).toBe(QR_SCREEN)
    // The flag was released: the rider can try again.
    await tap(page(), '提交')
    // Three code checks in total: the refused one, the one before the refused save, and this
    // retry.
    expect(backend.to('post5f6db4db8abcf')).toHaveLength(3)
  })

  it('a tap on the tile during an upload picks nothing more', async () => {
    // A placeholder until the upload request arrives and its handler stores the promise's resolve
    // here.
    let finish: (reply: Reply) => void = () => {}
    const { page, qr } = await openBinding('?type=1', {
      UPLOAD_IMAGE_URL: () => new Promise<Reply>((resolve) => (finish = resolve)),
    })
    const choose = pickOnePicture()
    await tap(page(), '上传收款二维码')
    await tap(page(), '上传收款二维码')
    expect(choose).toHaveBeenCalledTimes(1)
    // Releasing the held upload still fills the tile, so the ignored second tap did not disturb
    // the first.
    finish({ code: 1, data: { id: 8, path: '/upload/late.png' } })
    await vi.waitFor(() => expect(qr().getAttribute('src')).toBe('/upload/late.png'))
  })

  it('the code button asks for a code of kind "0" for the full number', async () => {
    const { page, backend } = await openBinding('?type=1')
    await tap(page(), '获取验证码')
    // Pins the full number and the kind; objectContaining lets the request carry other fields.
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      expect.objectContaining({ mobile: '13800000001', type: '0' }),
    ])
  })
})

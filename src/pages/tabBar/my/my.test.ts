/*
 * Drives the personal centre in a mounted app with a fake backend, and reads the outcome from the
 * DOM, the toasts and spied calls. Each test enters through openCentre, which sets the token in
 * the store and then relaunches onto the centre. From there the tests follow two requests: the
 * rider's record, which is loaded on every show, and the platform settings, which are loaded once
 * per opening. Navigation and dialling are mostly stubbed, so a tap is judged by the arguments of
 * the call it causes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/common/store'
import { navigator, urouter } from '@/navigation'
import { platform } from '@/platform'
import { clearToasts, fakeBackend, lastToast, mountScreen, settle, tap, type Reply } from '@/test/screen'

const MY = '/pages/tabBar/my/my'

type Handlers = Parameters<typeof fakeBackend>[0]

/**
 * Overrides are spread last, so a test names just the field it cares about: record({ certified: 2
 * }) keeps the picture and the nickname.
 */
const record = (fields: Record<string, unknown> = {}): Reply => ({
  code: 1,
  data: { head_img: '/upload/a.png', user_nickname: '骑手小王', certified: '1', ...fields },
})

/** Opens the personal centre with or without a signed-in rider (the store's token decides). */
async function openCentre(handlers: Handlers = {}, token = 'rider-token') {
  // The test's handlers come after the defaults, so an entry with the same key replaces the
  // default answer.
  const backend = fakeBackend({
    post60e561cd51d26: { code: 1, data: { service_mobile: '400-800-1234' } },
    post5c78c4772da97: record(),
    ...handlers,
  })
  const screen = await mountScreen('/pages/jiedandating/inPlace/inPlace', { token })
  // This has to be set before the relaunch, because the centre picks its signed-in or signed-out
  // form from the store when it opens. The empty string counts as signed out.
  useAppStore().token = token
  await navigator.reLaunch(MY)
  await settle()
  // This is a function, not a list, so that each call reads the rows as they are rendered at that
  // moment.
  const rows = () =>
    Array.from(screen.page().querySelectorAll('.centre__row')).map((row) => row.textContent?.trim())
  return { ...screen, backend, rows }
}

// A toast left over from one test would answer lastToast in the next, and spies on the shared
// navigator, urouter and platform objects would keep their stubs and recorded calls.
beforeEach(async () => {
  await clearToasts()
  vi.restoreAllMocks()
})

describe('personal centre', () => {
  it('signed in: the avatar and nickname, the menu in order, and the header opens the profile', async () => {
    // With the stub no screen really opens, so the centre stays in front and can take the second
    // tap below.
    const navigate = vi.spyOn(navigator, 'navigate').mockResolvedValue(true)
    const { page, rows, backend } = await openCentre()
    expect(page().querySelector('h1')?.textContent).toBe('个人中心')
    expect(page().querySelector<HTMLImageElement>('.centre__avatar')?.getAttribute('src')).toBe(
      '/upload/a.png',
    )
    expect(page().querySelector('.centre__name')?.textContent).toBe('骑手小王')
    // Certified: no "骑手认证".
    expect(rows()).toEqual(['我的钱包', '排行榜', '意见反馈', '关于我们', '联系客服'])
    // Comparing the mapped list checks two things at once: exactly one request was made, and it
    // carried no fields.
    expect(backend.to('post5c78c4772da97').map((request) => request.fields)).toEqual([{}])

    await tap(page(), '骑手小王 我的资料')
    expect(navigate).toHaveBeenLastCalledWith('/pages/wode/user/user', 'navigateTo')
    await tap(page(), '系统设置')
    expect(navigate).toHaveBeenLastCalledWith('/pages/xtsz/system/system', 'navigateTo')
  })

  it.each([
    ['我的钱包', '/pages/wode/myWallet/myWallet'],
    ['排行榜', '/pages/wode/revenueRanking/revenueRanking'],
    ['意见反馈', '/pages/xtsz/iNeedFeedbacks/iNeedFeedbacks'],
    ['关于我们', '/pages/xtsz/aboutUs/aboutUs'],
  ])('"%s" opens %s on top', async (label, url) => {
    const navigate = vi.spyOn(navigator, 'navigate').mockResolvedValue(true)
    const { page } = await openCentre()
    await tap(page(), label)
    expect(navigate).toHaveBeenCalledWith(url, 'navigateTo')
  })

  it('signed out: the signed-out picture and "请登录", no user record asked, the header is no link', async () => {
    // The spy sits on the same urouter call that the certified cases below expect with a URL, so
    // no call here means that the row opened nothing.
    const navigate = vi.spyOn(urouter, 'navigateTo').mockResolvedValue(true)
    const { page, rows, backend } = await openCentre({}, '')
    expect(page().querySelector('.centre__name')?.textContent).toBe('请登录')
    expect(page().querySelector('.centre__avatar')?.getAttribute('src')).toContain('avatar-signed-out.svg')
    expect(page().querySelector('a.centre__header')).toBeNull()
    expect(backend.to('post5c78c4772da97')).toEqual([])
    // The empty record is not certified: the row shows, and a tap leads nowhere.
    expect(rows()).toContain('骑手认证')
    await tap(page(), '骑手认证')
    expect(navigate).not.toHaveBeenCalled()
  })

  // The state may come as a number or as a string, and -1 and '-1' lead to the same screen. The
  // status in the URL is not a plain copy of the state: '0' becomes status=1, while 2 becomes
  // status=2.
  it.each([
    [-1, '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=2'],
    ['-1', '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=2'],
    ['0', '/pages/renzhengqishou/underReview/underReview?status=1'],
    [2, '/pages/renzhengqishou/underReview/underReview?status=2'],
  ])('certified %j: "骑手认证" opens %s', async (certified, url) => {
    const navigate = vi.spyOn(urouter, 'navigateTo').mockResolvedValue(true)
    const { page } = await openCentre({ post5c78c4772da97: record({ certified }) })
    await tap(page(), '骑手认证')
    expect(navigate).toHaveBeenCalledWith(url)
  })

  it('"联系客服" dials the customer-service number of the platform settings', async () => {
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    const { page, backend } = await openCentre()
    expect(backend.to('post60e561cd51d26').map((request) => request.fields)).toEqual([{}])
    await tap(page(), '联系客服')
    expect(dial).toHaveBeenCalledWith('400-800-1234')
  })

  it('settings refused: silent, and "联系客服" dials the empty number', async () => {
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    const { page } = await openCentre({ post60e561cd51d26: { code: 0, msg: '维护中' } })
    // The refusal carries a msg, yet no toast may appear: unlike the record request, a failed
    // settings request is not reported to the rider.
    expect(lastToast()).toBeUndefined()
    await tap(page(), '联系客服')
    expect(dial).toHaveBeenCalledWith('')
  })

  // Three shows are played through: the first opening, a return that gets a new record, and a
  // return that is refused.
  it('reloads the record on every show; a refusal shows its msg and keeps the record shown', async () => {
    const { page, backend } = await openCentre()
    await navigator.navigateTo('/pages/jiedandating/inPlace/inPlace')
    await settle()
    // The new answer must be in place before going back, because the return itself triggers the
    // request.
    backend.on('post5c78c4772da97', record({ head_img: '/upload/new.png', user_nickname: '新昵称' }))
    navigator.navigateBack()
    await vi.waitFor(() => expect(page().querySelector('.centre__name')?.textContent).toBe('新昵称'))
    expect(page().querySelector('.centre__avatar')?.getAttribute('src')).toBe('/upload/new.png')

    await navigator.navigateTo('/pages/jiedandating/inPlace/inPlace')
    await settle()
    backend.on('post5c78c4772da97', { code: 0, msg: '登录已失效，请重新登录' })
    navigator.navigateBack()
    await vi.waitFor(() => expect(lastToast()).toBe('登录已失效，请重新登录'))
    // The nickname is still the one from the second answer, so a refused reload neither clears the
    // record nor falls back to the first one.
    expect(page().querySelector('.centre__name')?.textContent).toBe('新昵称')
    // One request for the opening and one for each of the two returns.
    expect(backend.to('post5c78c4772da97')).toHaveLength(3)
    // The settings are asked once per opening.
    expect(backend.to('post60e561cd51d26')).toHaveLength(1)
  })

  it('an empty avatar shows the default picture', async () => {
    const { page } = await openCentre({ post5c78c4772da97: record({ head_img: '' }) })
    expect(page().querySelector('.centre__avatar')?.getAttribute('src')).toContain('avatar-default.svg')
  })
})

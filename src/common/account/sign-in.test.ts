/*
 * Covers what follows a sign-in request: keeping the session, choosing the next screen by
 * certification state, and registering the push client. Routing is observed through spies on
 * `urouter`, requests through a fake backend keyed by endpoint name. The session lives in the
 * store, `globalData` and `localStorage` at once, so the tests look at all three.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { urouter } from '@/navigation'
import { api } from '../data/api'
import { globalData } from '../globals'
import { keepSignIn, registerPushClient, requestSignIn, routeAfterSignIn } from './sign-in'
import { useAppStore } from '../store'
import { clearToasts, fakeBackend, lastToast, settle } from '@/test/screen'

describe('routeAfterSignIn', () => {
  // The state may come as number or text, and both must lead to the same screen. The `status` in
  // the address is not simply the state: state 0 opens with `status=1`, state 2 with `status=2`.
  // Only state 1 uses `reLaunch`.
  it.each([
    [-1, 'redirectTo', '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=1'],
    ['-1', 'redirectTo', '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=1'],
    ['0', 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=1'],
    [0, 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=1'],
    [1, 'reLaunch', '/pages/tabBar/home/home'],
    ['1', 'reLaunch', '/pages/tabBar/home/home'],
    ['2', 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=2'],
    [2, 'redirectTo', '/pages/renzhengqishou/underReview/underReview?status=2'],
  ] as const)('state %j opens %s %s', async (state, action, url) => {
    const redirectTo = vi.spyOn(urouter, 'redirectTo').mockResolvedValue(true)
    const reLaunch = vi.spyOn(urouter, 'reLaunch').mockResolvedValue(true)
    await routeAfterSignIn(state)
    const used = action === 'redirectTo' ? redirectTo : reLaunch
    const unused = action === 'redirectTo' ? reLaunch : redirectTo
    expect(used).toHaveBeenCalledWith(url)
    expect(unused).not.toHaveBeenCalled()
  })

  // `null` is the tricky one: `Number(null)` is 0, so a bare numeric conversion would take it for
  // state 0 and open the review screen.
  it.each([3, '', null, undefined, 'certified'])('state %j leaves the rider where he is', async (state) => {
    const redirectTo = vi.spyOn(urouter, 'redirectTo')
    const reLaunch = vi.spyOn(urouter, 'reLaunch')
    const navigateTo = vi.spyOn(urouter, 'navigateTo')
    expect(await routeAfterSignIn(state)).toBe(false)
    for (const spy of [redirectTo, reLaunch, navigateTo]) expect(spy).not.toHaveBeenCalled()
  })
})

describe('keepSignIn', () => {
  it('stores the token where the next request and the next launch find it, and keeps the record', () => {
    const record = { user_token: 'tok-abc', rider_info: { certified: '1' }, mobile: '138****0001' }
    keepSignIn(record)
    const store = useAppStore()
    expect(store.token).toBe('tok-abc')
    expect(globalData.token).toBe('tok-abc')
    // The start script reads this same key on the next launch, before the store exists.
    expect(localStorage.getItem('USER_TOKEN')).toBe('tok-abc')
    expect(store.userInfo).toEqual(record)
    // The state sits inside `rider_info` but is read from the store directly, in the form it came
    // in, here text.
    expect(store.certified).toBe('1')
  })

  it('keeps the certification state, so the home screen knows not to locate an uncertified rider', () => {
    keepSignIn({ user_token: 't', rider_info: { certified: -1 } })
    expect(useAppStore().certified).toBe(-1)
  })

  it('a record without a token leaves nobody signed in rather than storing a made-up token', () => {
    // `localStorage` turns a missing value into the text `undefined`, which the next launch would
    // take for a token.
    keepSignIn({ rider_info: { certified: -1 } })
    expect(globalData.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBe('')
  })
})

describe('requestSignIn', () => {
  // The case without an answer expects no toast, so one left by an earlier test would fail it.
  beforeEach(clearToasts)

  it('a yes answer keeps the session and gives the record; the next request carries the new token', async () => {
    const backend = fakeBackend({
      post5c78dbfd977cf: {
        code: 1,
        data: { userinfo: { user_token: 'fresh', rider_info: { certified: 1 } } },
      },
      post5c78c4772da97: { code: 1, data: {} },
    })
    const info = await requestSignIn('post5c78dbfd977cf', { mobile: '13800000001', password: 'abc123' })
    expect(info?.rider_info?.certified).toBe(1)
    // No token is passed here; the header must come from the session that `requestSignIn` just
    // kept.
    await api.post('post5c78c4772da97')
    expect(backend.to('post5c78c4772da97')[0].headers['user-token']).toBe('fresh')
  })

  // A code of `'0'` must count as a refusal just like 0, although as text it is truthy.
  it.each([
    ['a refusal shows its message and stores nothing', { code: 0, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a refusal with code as text', { code: '0', msg: '账号已被冻结' }, '账号已被冻结'],
    ['no answer shows nothing', 'no-answer' as const, undefined],
  ])('%s', async (_name, reply, shown) => {
    fakeBackend({ post5c78dbfd977cf: reply })
    const info = await requestSignIn('post5c78dbfd977cf', { mobile: '13800000001', password: 'abc123' })
    // Lets pending work finish first, so that a missing toast means none was shown rather than one
    // still on its way.
    await settle()
    expect(info).toBeUndefined()
    expect(lastToast()).toBe(shown)
    // `null` means the key was never written, not that it was written without a token.
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
  })
})

describe('registerPushClient', () => {
  it('sends a known client id and stays quiet whatever the answer', async () => {
    const backend = fakeBackend({ post5d8b062aefc08: 'no-answer' })
    // A push registration that gets no answer must still resolve, so a caller awaiting it does not
    // fail.
    await expect(registerPushClient('cid-42')).resolves.toBeUndefined()
    expect(backend.to('post5d8b062aefc08').map((request) => request.fields)).toEqual([
      { client_id: 'cid-42' },
    ])
  })

  it('sends nothing while the phone has no client id', async () => {
    const backend = fakeBackend()
    await registerPushClient('')
    expect(backend.sent).toEqual([])
  })
})

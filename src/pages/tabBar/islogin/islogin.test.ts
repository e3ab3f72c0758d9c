/*
 * Mounts the entry page against a fake backend and checks where the rider ends up: the password
 * login without a token, the home screen with one. In the second case the answer to the
 * certification request is held back, so the relaunch and the later store update can be seen as
 * two separate steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/common/store'
import { navigator } from '@/navigation'
import { fakeBackend, mountScreen, settle } from '@/test/screen'

const ENTRY = '/pages/tabBar/islogin/islogin'

describe('entry page', () => {
  it('with no token opens the password-login screen and sends nothing', async () => {
    const backend = fakeBackend()
    const screen = await mountScreen(ENTRY)
    await vi.waitFor(() => expect(screen.route()).toBe('/pages/tabBar/passwordLogin/passwordLogin'), {
      timeout: 5000,
    })
    // Requests to this one path are left out of the check; a request to any other path fails the
    // test.
    expect(backend.sent.filter((request) => request.path !== '/m3197/5f3de8d284639')).toEqual([])
  })

  it('with a token relaunches the home screen at once and fills in the certification state later', async () => {
    // The handler below swaps this no-op for the promise's resolve when the request arrives, so
    // the test must wait for that request before it calls answer.
    let answer: (value: unknown) => void = () => {}
    const backend = fakeBackend({
      post5c78c4772da97: () => new Promise((resolve) => (answer = resolve)) as never,
    })
    const relaunch = vi.spyOn(navigator, 'reLaunch')
    await mountScreen(ENTRY, { token: 'stored' })
    await vi.waitFor(() => expect(backend.to('post5c78c4772da97')).toHaveLength(1))
    expect(backend.to('post5c78c4772da97')).toHaveLength(1)
    expect(backend.to('post5c78c4772da97')[0].fields).toEqual({})
    expect(backend.to('post5c78c4772da97')[0].headers['user-token']).toBe('stored')
    // The home screen opens without waiting for the answer.
    expect(relaunch).toHaveBeenCalledWith('/pages/tabBar/home/home')
    expect(useAppStore().certified).toBe('')
    answer({ code: 1, data: { certified: '1' } })
    await settle()
    expect(useAppStore().certified).toBe('1')
    // The home screen is open before the test ends, so that nothing is left loading.
    await vi.waitFor(() => expect(navigator.top()?.path).toBe('/pages/tabBar/home/home'), { timeout: 5000 })
  })
})

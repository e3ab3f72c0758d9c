/*
 * Exercises the launch module's work around the screens: push taps, the push client id, position
 * reports and the version check. The platform's functions are replaced by spies and the server by
 * a fake backend that records requests, so the tests judge the code by what it sends, where it
 * navigates and what it shows. Some results hang on order: a tap waits for the start to finish, a
 * client id waits for a sign-in, and the position timer needs a stored token when it is started.
 */
import { describe, expect, it, vi } from 'vitest'
import { findPage } from '@/config'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { fakeBackend, settle } from '@/test/screen'
import { useAppStore } from '@/common/store'
import { controlTime, handleTestingVersion, onHide, onLaunch, onStarted, pushCallback } from './launch'

describe('background services', () => {
  it('a tap on a push notification opens the message centre, a registered route, once the start has led somewhere', async () => {
    fakeBackend({ publicUpdateAPP: { code: 1, data: { is_new: 0 } } })
    const open = vi.spyOn(navigator, 'navigate').mockResolvedValue(true)
    // A tap that started the app waits for the entry decision's screen, or that screen would replace it.
    pushCallback()
    expect(open).not.toHaveBeenCalled()
    onStarted()
    expect(open).toHaveBeenCalledWith('/pages/tabBar/myNews/myNews', 'navigateTo')
    // navigate is mocked and would accept any path, so the route is looked up separately to prove
    // that the page exists.
    expect(findPage('/pages/tabBar/myNews/myNews')).toBeTruthy()
    // Once started, a tap opens it at once.
    pushCallback()
    expect(open).toHaveBeenCalledTimes(2)
    // A new order's push is no message: the rider stays on the hall the start led him to.
    pushCallback({ kind: 'new-order', order_sn: 'S1' })
    expect(open).toHaveBeenCalledTimes(2)
  })

  describe('the push client id', () => {
    // Launches with a fake push registration that returns knownId straight away, and hands back a
    // function that reports an id later, as the platform would. The spy must be in place before
    // onLaunch, which is where the callback is captured.
    function launchWithPush(knownId = '') {
      let report: ((clientId: string) => void) | undefined
      vi.spyOn(platform, 'registerPush').mockImplementation((_onTap, onClientId) => {
        report = onClientId
        return knownId
      })
      onLaunch()
      return (clientId: string) => report!(clientId)
    }

    it('a new id is sent for the signed-in rider', async () => {
      const backend = fakeBackend({ post5d8b062aefc08: { code: 1 } })
      localStorage.setItem('USER_TOKEN', 'session')
      const report = launchWithPush()
      report('device-token-2')
      await vi.waitFor(() => expect(backend.to('post5d8b062aefc08')).toHaveLength(1))
      expect(backend.to('post5d8b062aefc08')[0].fields).toEqual({ client_id: 'device-token-2' })
      // The stored token travels as a header, which ties the client id to the signed-in rider.
      expect(backend.to('post5d8b062aefc08')[0].headers['user-token']).toBe('session')
    })

    it('is not sent while nobody is signed in, and is sent when a rider signs in', async () => {
      const backend = fakeBackend({ post5d8b062aefc08: { code: 1 } })
      const report = launchWithPush('device-token-1')
      await settle()
      // A later id replaces the one known at launch: after sign-in a single request goes out,
      // carrying device-token-3 and not device-token-1.
      report('device-token-3')
      await settle()
      expect(backend.to('post5d8b062aefc08')).toHaveLength(0)

      // Saving a token is what triggers the send; the test reports no id after this point.
      useAppStore().saveToken('new-session')
      await vi.waitFor(() => expect(backend.to('post5d8b062aefc08')).toHaveLength(1))
      expect(backend.to('post5d8b062aefc08')[0].fields).toEqual({ client_id: 'device-token-3' })
    })
  })

  it('position reporting runs every minute while a token is stored and stops when the app is hidden', async () => {
    const backend = fakeBackend({ post62c6b698c97f9: { code: 1 } })
    vi.spyOn(platform, 'getLocation').mockResolvedValue({ latitude: 34.7, longitude: 113.6 })
    // Only the interval functions are faked, so the test can skip whole minutes while other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The token must be stored before controlTime runs, since without one the timer does not
    // start.
    localStorage.setItem('USER_TOKEN', 'session')
    controlTime()
    await vi.advanceTimersByTimeAsync(60000)
    // The tick first asks for the location and then sends it, so the request may arrive a little
    // after the clock has moved.
    await vi.waitFor(() => expect(backend.to('post62c6b698c97f9')).toHaveLength(1))
    expect(backend.to('post62c6b698c97f9')[0].fields).toEqual({ lat: 34.7, lng: 113.6 })

    onHide()
    // Three more minutes would bring three more reports if the timer were still running; the count
    // stays at 1.
    await vi.advanceTimersByTimeAsync(180000)
    expect(backend.to('post62c6b698c97f9')).toHaveLength(1)
  })

  it('without a stored token the timer does not start', async () => {
    const backend = fakeBackend({ post62c6b698c97f9: { code: 1 } })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    controlTime()
    // Two full intervals pass, so a timer started by mistake would have shown itself.
    await vi.advanceTimersByTimeAsync(120000)
    expect(backend.to('post62c6b698c97f9')).toHaveLength(0)
  })
})

describe('version check at launch', () => {
  // The server's flag may come as a number or as text, and both forms must count as a newer
  // version.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('is_new as %s announces the version and fetches the new build', async (_case, isNew) => {
    vi.spyOn(platform, 'getAppVersion').mockReturnValue({ name: '1.0.0', code: 100 })
    const backend = fakeBackend({
      publicUpdateAPP: { code: 1, data: { is_new: isNew, version: '1.1.0', version_url: '/' } },
    })
    await handleTestingVersion()
    await settle()
    // Only the version name is sent; the numeric code 100 is not part of the request.
    expect(backend.to('publicUpdateAPP')[0].fields).toEqual({ version: '1.0.0' })
    expect(document.body.textContent).toContain('检测到新版本1.1.0，后台更新中...')
    // The path '/' is the version_url from the answer above, so this request shows that the new
    // build is being fetched.
    expect(backend.sent.some((request) => request.path === '/')).toBe(true)
  })

  it('no newer version fetches nothing more', async () => {
    const backend = fakeBackend({ publicUpdateAPP: { code: 1, data: { is_new: 0 } } })
    await handleTestingVersion()
    await settle()
    // Comparing the whole list of paths proves that the version check was the only request.
    expect(backend.sent.map((request) => request.path)).toEqual([backend.to('publicUpdateAPP')[0].path])
  })
})

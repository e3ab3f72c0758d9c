import { describe, expect, it, vi } from 'vitest'
import { findPage } from '@/config'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { fakeBackend } from '@/test/screen'
import { controlTime, onHide, pushCallback } from './launch'

describe('background services', () => {
  it('a tap on a push notification opens the message centre, a registered route', () => {
    const open = vi.spyOn(navigator, 'navigateTo').mockResolvedValue(true)
    pushCallback()
    expect(open).toHaveBeenCalledWith('/pages/tabBar/myNews/myNews')
    expect(findPage('/pages/tabBar/myNews/myNews')).toBeTruthy()
  })

  it('position reporting runs every minute while a token is stored and stops when the app is hidden', async () => {
    const backend = fakeBackend({ post62c6b698c97f9: { code: 1 } })
    vi.spyOn(platform, 'getLocation').mockResolvedValue({ latitude: 34.7, longitude: 113.6 })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    localStorage.setItem('USER_TOKEN', 'session')
    controlTime()
    await vi.advanceTimersByTimeAsync(60000)
    await vi.waitFor(() => expect(backend.to('post62c6b698c97f9')).toHaveLength(1))
    expect(backend.to('post62c6b698c97f9')[0].fields).toEqual({ lat: 34.7, lng: 113.6 })

    onHide()
    await vi.advanceTimersByTimeAsync(180000)
    expect(backend.to('post62c6b698c97f9')).toHaveLength(1)
  })

  it('without a stored token the timer does not start', async () => {
    const backend = fakeBackend({ post62c6b698c97f9: { code: 1 } })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    controlTime()
    await vi.advanceTimersByTimeAsync(120000)
    expect(backend.to('post62c6b698c97f9')).toHaveLength(0)
  })
})

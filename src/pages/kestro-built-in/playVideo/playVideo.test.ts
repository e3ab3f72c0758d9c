/*
 * Mounts the video page with and without an address and checks the player element, the start of
 * playback and the notice shown in its place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/navigation'
import { fakeBackend, mountScreen } from '@/test/screen'

const VIDEO = '/pages/kestro-built-in/playVideo/playVideo'

afterEach(() => vi.restoreAllMocks())

describe('video page', () => {
  it('plays a percent-encoded address whole, fitted inside the screen, by itself', async () => {
    // Stubbed so that no media has to load; a resolved promise stands for playback that was
    // allowed.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    fakeBackend()
    // The address holds a space, an encoded slash, an ampersand and a hash. Decoding it twice
    // would turn %2F into a slash, and a missing encoding would cut it at the ampersand.
    const address = 'https://cdn.example/v/a b.mp4?sign=x%2Fy&t=1#start'
    const { page } = await mountScreen(buildUrl(VIDEO, { src: address }))
    const player = page().querySelector<HTMLVideoElement>('video#videoId')!
    expect(player.getAttribute('src')).toBe(address)
    expect(player.autoplay).toBe(true)
    expect(play).toHaveBeenCalled()
    expect(page().querySelector('.nav-bar')).toBeNull()
  })

  it('without an address there is no player and a notice says so', async () => {
    fakeBackend()
    const { page } = await mountScreen(VIDEO)
    expect(page().querySelector('video')).toBeNull()
    expect(page().textContent).toContain('视频无法播放')
  })
})

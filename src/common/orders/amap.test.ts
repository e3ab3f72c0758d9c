/*
 * Checks the link built for each platform and travel mode, then the flow that asks for the
 * platform, opens the link and shows a toast if that did not work. The platform calls are spied
 * on, so no map app is needed, and the outcome is read from the last toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { platform } from '@/platform'
import { amapLink, openMapNavigation, type NavigationMode } from './amap'
import { lastToast, settle } from '@/test/screen'

describe('amapLink', () => {
  it.each<[string, NavigationMode, string | undefined]>([
    ['android', 'ride', 'amapuri://route/plan/?dlat=34.7&dlon=113.6&dev=0&t=3'],
    ['android', 'drive', 'amapuri://route/plan/?dlat=34.7&dlon=113.6&dev=1&t=0'],
    ['ios', 'ride', 'iosamap://path?dlat=34.7&dlon=113.6&t=3&dev=0'],
    ['ios', 'drive', 'iosamap://path?dlat=34.7&dlon=113.6&t=0&dev=1'],
    ['web', 'drive', undefined],
    ['', 'ride', undefined],
  ])('%s, %s: %s', (platformName, mode, link) => {
    expect(amapLink(platformName, '34.7', '113.6', mode)).toBe(link)
  })
})

describe('openMapNavigation', () => {
  // Toasts outlive a test, so one left open by an earlier case could be mistaken for this case's
  // result.
  beforeEach(async () => {
    closeToast(true)
    await settle()
  })

  const systemInfo = (name: string) =>
    vi.spyOn(platform, 'getSystemInfo').mockResolvedValue({
      platform: name,
      statusBarHeight: 0,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
    })

  // A false answer and a rejection must end alike: the rejection is caught, leaving the opened
  // flag false, and the same toast follows.
  it.each([
    ['resolves false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no handler'))],
  ])('tells the rider Amap is missing when opening the link %s', async (_case, answer) => {
    systemInfo('android')
    const openURL = vi.spyOn(platform, 'openURL').mockImplementation(answer)
    await openMapNavigation('34.7', '113.6', 'drive')
    await settle()
    expect(openURL).toHaveBeenCalledWith('amapuri://route/plan/?dlat=34.7&dlon=113.6&dev=1&t=0')
    expect(lastToast()).toBe('未安装高德地图，请先安装后使用此功能。')
  })

  it('says nothing when Amap opened, and opens nothing on a platform without Amap', async () => {
    systemInfo('ios')
    const openURL = vi.spyOn(platform, 'openURL').mockResolvedValue(true)
    await openMapNavigation('1', '2', 'ride')
    expect(openURL).toHaveBeenCalledWith('iosamap://path?dlat=1&dlon=2&t=3&dev=0')
    systemInfo('web')
    await openMapNavigation('1', '2', 'ride')
    await settle()
    // The single call is the iOS one. On web no link is built, so the function returns before
    // openURL and before the toast.
    expect(openURL).toHaveBeenCalledTimes(1)
    expect(lastToast()).toBeUndefined()
  })
})

import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import {
  createCapacitorPlatform,
  launchArgsOf,
  notificationIdOf,
  readStartValues,
  type CapacitorPlugins,
} from './capacitor'
import type { Platform } from './types'
import { webPlatform } from './web'

type Listener = (event: never) => void

/** Plugins that record what they are asked and let the test fire their events. */
function fakePlugins(
  overrides: Partial<{ [K in keyof CapacitorPlugins]: Partial<CapacitorPlugins[K]> }> = {},
) {
  const listeners = new Map<string, Listener[]>()
  const addListener = vi.fn(async (event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    return { remove: async () => {} }
  })
  const plugins = {
    getPlatform: () => 'android',
    App: {
      getInfo: vi.fn(async () => ({
        name: 'Zelvo跑腿',
        id: 'com.zelvo.rider',
        build: '101',
        version: '1.0.1',
      })),
      getLaunchUrl: vi.fn(async () => ({ url: 'zelvo://open?launch=path%3D%2Fpages%2Fx' })),
      addListener,
      ...overrides.App,
    },
    Camera: {
      getPhoto: vi.fn(async () => ({
        webPath: 'http://localhost/_capacitor_file_/cam/IMG_1.jpg',
        format: 'jpeg',
        saved: false,
      })),
      pickImages: vi.fn(async () => ({
        photos: [
          { webPath: 'http://localhost/_capacitor_file_/a', format: 'png' },
          { webPath: 'http://localhost/_capacitor_file_/b', format: 'jpeg' },
        ],
      })),
      ...overrides.Camera,
    },
    Geolocation: {
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 0,
        coords: {
          latitude: 34.7398,
          longitude: 113.6375,
          accuracy: 5,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
        },
      })),
      ...overrides.Geolocation,
    },
    LocalNotifications: {
      schedule: vi.fn(async () => ({ notifications: [] })),
      checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' as const })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
      addListener,
      ...overrides.LocalNotifications,
    },
    KeepAwake: {
      keepAwake: vi.fn(async () => {}),
      allowSleep: vi.fn(async () => {}),
      ...overrides.KeepAwake,
    },
    StatusBar: {
      setBackgroundColor: vi.fn(async () => {}),
      setStyle: vi.fn(async () => {}),
      ...overrides.StatusBar,
    },
    NativeSettings: { open: vi.fn(async () => ({ status: true })), ...overrides.NativeSettings },
    Network: {
      getStatus: vi.fn(async () => ({ connected: false, connectionType: 'none' as const })),
      addListener,
      ...overrides.Network,
    },
  } as unknown as CapacitorPlugins
  const fire = (event: string, payload: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(payload as never))
  return { plugins, fire }
}

const web: Platform = {
  ...webPlatform,
  readFile: vi.fn(async (path: string) => new Blob([path.endsWith('a') ? 'aaaa' : 'bb'])),
}

async function shell(overrides: Parameters<typeof fakePlugins>[0] = {}) {
  const fake = fakePlugins(overrides)
  const start = await readStartValues(fake.plugins)
  return { ...fake, platform: createCapacitorPlatform(fake.plugins, web, start), start }
}

describe('Capacitor platform', () => {
  it('reads the installed version, the launch link and the network once before the start, and dresses the status bar', async () => {
    const { platform, plugins } = await shell()
    expect(platform.getAppVersion()).toEqual({ name: '1.0.1', code: 101 })
    expect(platform.getLaunchArgs()).toBe('path=/pages/x')
    platform.clearLaunchArgs()
    expect(platform.getLaunchArgs()).toBe('')
    expect(platform.isOnline()).toBe(false)
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#0089FF' })
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    expect((await platform.getSystemInfo()).platform).toBe('android')
  })

  it('starts on sensible values when the plugins cannot answer', async () => {
    const failing = async () => {
      throw new Error('not implemented')
    }
    const { platform } = await shell({
      App: { getInfo: failing, getLaunchUrl: failing },
      Network: { getStatus: failing },
    })
    expect(platform.getAppVersion()).toEqual({ name: '', code: 0 })
    expect(platform.getLaunchArgs()).toBe('')
    expect(platform.isOnline()).toBe(true)
  })

  it('takes one photo with the camera, several from the album, and nothing when the rider cancels', async () => {
    const { platform, plugins } = await shell()
    expect(await platform.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([
      { path: 'http://localhost/_capacitor_file_/cam/IMG_1.jpg', name: 'IMG_1.jpg', size: 2 },
    ])
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }),
    )

    expect(await platform.chooseImage({ count: 1 })).toHaveLength(1)
    expect(plugins.Camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'PROMPT' }))

    expect(await platform.chooseImage({ count: 6, sourceType: ['album', 'camera'] })).toEqual([
      { path: 'http://localhost/_capacitor_file_/a', name: 'photo-1.png', size: 4 },
      { path: 'http://localhost/_capacitor_file_/b', name: 'photo-2.jpeg', size: 2 },
    ])
    expect(plugins.Camera.pickImages).toHaveBeenCalledWith({ limit: 6, quality: 85 })

    vi.mocked(plugins.Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await platform.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([])
  })

  it('gives the position in GCJ-02, as the backend wants it', async () => {
    const { platform } = await shell()
    const [longitude, latitude] = gcoord.transform(
      [113.6375, 34.7398],
      gcoord.WGS84,
      gcoord.GCJ02,
    ) as number[]
    expect(await platform.getLocation()).toEqual({ latitude, longitude })
    // The shift in Zhengzhou is some hundreds of metres; a position passed through unchanged would be wrong.
    expect(Math.abs(longitude! - 113.6375)).toBeGreaterThan(0.003)
  })

  it('tells the app when it comes to the foreground or goes to the background, and takes links that open it', async () => {
    const { platform, fire } = await shell()
    const shown = vi.fn()
    const hidden = vi.fn()
    platform.onAppShow(shown)
    platform.onAppHide(hidden)
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(shown).toHaveBeenCalledTimes(1)
    platform.clearLaunchArgs()
    fire('appUrlOpen', { url: 'zelvo://open?launch=path%3D%2Fpages%2Fy' })
    expect(platform.getLaunchArgs()).toBe('path=/pages/y')
  })

  it('keeps the screen awake and lets it sleep through the keep-awake plugin', async () => {
    const { platform, plugins } = await shell()
    expect(await platform.keepAwake(true)).toBe(true)
    expect(await platform.keepAwake(false)).toBe(true)
    expect(plugins.KeepAwake.keepAwake).toHaveBeenCalledTimes(1)
    expect(plugins.KeepAwake.allowSleep).toHaveBeenCalledTimes(1)
    vi.mocked(plugins.KeepAwake.keepAwake).mockRejectedValueOnce(new Error('unsupported'))
    expect(await platform.keepAwake(true)).toBe(false)
  })

  it('shows the order alert as a local notification whose tap comes back to the app', async () => {
    const { platform, plugins, fire } = await shell()
    expect(await platform.notificationPermission()).toBe('prompt')
    expect(await platform.requestNotificationPermission()).toBe('granted')
    const tapped = vi.fn()
    await platform.showNotification(
      { title: '新订单提醒', body: '有4个新订单', tag: 'zelvo-new-order' },
      tapped,
    )
    const id = notificationIdOf('zelvo-new-order')
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [{ id, title: '新订单提醒', body: '有4个新订单', extra: { tag: 'zelvo-new-order' } }],
    })
    fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: id + 1 } })
    expect(tapped).not.toHaveBeenCalled()
    fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id } })
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it("opens the app's notification settings (Android) or its page of the settings (iOS)", async () => {
    const { platform, plugins } = await shell()
    await platform.openNotificationSettings!()
    expect(plugins.NativeSettings.open).toHaveBeenCalledWith({
      optionAndroid: 'app_notification',
      optionIOS: 'app',
    })
  })

  it('follows the network state', async () => {
    const { platform, fire } = await shell()
    const follow = vi.fn()
    const stop = platform.onNetworkChange(follow)
    fire('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(platform.isOnline()).toBe(true)
    stop()
    fire('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(follow.mock.calls).toEqual([[true]])
    expect(platform.isOnline()).toBe(false)
  })
})

describe('runtime permissions inside the shell', () => {
  function asking(platformName: string, state: string) {
    const order: string[] = []
    const Geolocation = {
      checkPermissions: vi.fn(async () => ({ location: state, coarseLocation: state })),
      requestPermissions: vi.fn(async () => {
        order.push('system dialog')
        return { location: 'granted', coarseLocation: 'granted' }
      }),
    }
    return { order, overrides: { Geolocation, getPlatform: () => platformName } }
  }

  it.each([
    {
      name: 'Android, not asked yet: the tips are up exactly while the system asks',
      platformName: 'android',
      state: 'prompt',
      order: ['request', 'confirm android.permission.ACCESS_COARSE_LOCATION', 'system dialog', 'complete'],
    },
    {
      name: 'iOS: the system asks in its own words, no tips',
      platformName: 'ios',
      state: 'prompt',
      order: ['request', 'system dialog', 'complete'],
    },
    { name: 'already granted: nothing is asked', platformName: 'android', state: 'granted', order: [] },
  ])('$name', async ({ platformName, state, order: expected }) => {
    const { order, overrides } = asking(platformName, state)
    const fake = fakePlugins({ Geolocation: overrides.Geolocation as never })
    fake.plugins.getPlatform = overrides.getPlatform
    const platform = createCapacitorPlatform(fake.plugins, web, await readStartValues(fake.plugins))
    platform.onPermissionRequest!((event) =>
      order.push(event.type === 'confirm' ? `confirm ${event.permissions.join(',')}` : event.type),
    )
    await platform.getLocation()
    expect(order).toEqual(expected)
  })

  it('asks for the camera before taking a photo, and for the album before picking several', async () => {
    const requested: string[][] = []
    const { plugins } = fakePlugins({
      Camera: {
        checkPermissions: vi.fn(async () => ({ camera: 'prompt' as const, photos: 'prompt' as const })),
        requestPermissions: vi.fn(async (options) => {
          requested.push(options?.permissions ?? [])
          return { camera: 'granted' as const, photos: 'granted' as const }
        }),
      },
    })
    const platform = createCapacitorPlatform(plugins, web, await readStartValues(plugins))
    const confirmed: string[] = []
    platform.onPermissionRequest!((event) => event.type === 'confirm' && confirmed.push(...event.permissions))
    await platform.chooseImage({ count: 1, sourceType: ['camera'] })
    await platform.chooseImage({ count: 6 })
    expect(requested).toEqual([['camera'], ['photos']])
    expect(confirmed).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'])
  })
})

describe('launchArgsOf', () => {
  it.each([
    ['zelvo://open?launch=path%3D%2Fpages%2Fx%26goods_id%3D3', 'path=/pages/x&goods_id=3'],
    ['https://app.zelvo.example/?launch=path%3D%2Fp#/pages/tabBar/home/home', 'path=/p'],
    ['zelvo://open', ''],
    [undefined, ''],
  ])('%s', (url, args) => expect(launchArgsOf(url)).toBe(args))
})

describe('notificationIdOf', () => {
  it('gives one positive 32-bit id per tag', () => {
    const ids = ['zelvo-new-order', 'other', ''].map(notificationIdOf)
    expect(ids[0]).toBe(notificationIdOf('zelvo-new-order'))
    expect(new Set(ids).size).toBe(3)
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff).toBe(true)
  })
})

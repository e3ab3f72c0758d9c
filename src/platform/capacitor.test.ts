/*
 * Exercises the Capacitor platform against fake plugins. readStartValues asks the plugins once,
 * its result goes with the web platform into createCapacitorPlatform, and the tests then check
 * which plugin calls the platform's methods lead to. Events take the opposite way: the fakes store
 * the listeners the platform adds, and fire calls them. The update tests run takeNativeUpdate with
 * real Ed25519 signatures over a stubbed fetch, and tables cover the version comparison, the
 * launch link and the notification id.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import {
  createCapacitorPlatform,
  isNewerVersion,
  launchArgsOf,
  notificationIdOf,
  PUSH_CLIENT_ID_KEY,
  readStartValues,
  type CapacitorPlugins,
} from './capacitor'
import { takeNativeUpdate } from '@/app/self-update'
import type { Platform } from './types'
import { webPlatform } from './web'

type Listener = (event: never) => void

/**
 * The bundle the updater reports while the app runs the files it was installed with. Its version
 * is empty, and the platform then reports the version of the installed app.
 */
const builtin = { id: 'builtin', version: '', downloaded: '', checksum: '', status: 'success' as const }

/** Plugins that record what they are asked and let the test fire their events. */
function fakePlugins(
  overrides: Partial<{ [K in keyof CapacitorPlugins]: Partial<CapacitorPlugins[K]> }> = {},
) {
  // One map serves the listeners of every plugin, which works because the event names differ from
  // plugin to plugin.
  const listeners = new Map<string, Listener[]>()
  const addListener = vi.fn(async (event: string, listener: Listener) => {
    // Listeners are appended, so several handlers of one event are all called, in the order they
    // were added.
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    // Removing does nothing here, so a handler the platform has dropped stays in the map; stopping
    // has to take effect inside the platform.
    return { remove: async () => {} }
  })
  // Each plugin spreads its overrides last, so a test replaces single methods and keeps the rest.
  // Camera and Geolocation have no permission methods by default; the tests about asking for
  // permission add them.
  const plugins = {
    // Overrides do not reach this function: a test for iOS sets it on the finished object.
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
    TextToSpeech: {
      speak: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
      ...overrides.TextToSpeech,
    },
    StatusBar: {
      setBackgroundColor: vi.fn(async () => {}),
      setStyle: vi.fn(async () => {}),
      ...overrides.StatusBar,
    },
    NativeSettings: { open: vi.fn(async () => ({ status: true })), ...overrides.NativeSettings },
    PushNotifications: {
      register: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
      addListener,
      ...overrides.PushNotifications,
    },
    CapacitorUpdater: {
      notifyAppReady: vi.fn(async () => ({ bundle: builtin })),
      current: vi.fn(async () => ({ bundle: builtin, native: '1.0.1' })),
      download: vi.fn(async ({ version }: { version: string }) => ({ ...builtin, id: 'b7', version })),
      next: vi.fn(async ({ id }: { id: string }) => ({ ...builtin, id })),
      ...overrides.CapacitorUpdater,
    },
    Network: {
      getStatus: vi.fn(async () => ({ connected: false, connectionType: 'none' as const })),
      addListener,
      ...overrides.Network,
    },
    ForegroundService: {
      createNotificationChannel: vi.fn(async () => {}),
      startForegroundService: vi.fn(async () => {}),
      stopForegroundService: vi.fn(async () => {}),
      ...overrides.ForegroundService,
    },
  } as unknown as CapacitorPlugins
  // Calls the listeners synchronously, so what they do directly can be checked on the next line.
  // An event without listeners does nothing.
  const fire = (event: string, payload: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(payload as never))
  return { plugins, fire }
}

/**
 * The file size tells which path was read: 4 bytes for a path ending in "a", 2 for any other. The
 * other methods are those of the real web platform.
 */
const web: Platform = {
  ...webPlatform,
  readFile: vi.fn(async (path: string) => new Blob([path.endsWith('a') ? 'aaaa' : 'bb'])),
}

/**
 * The start values are awaited before the platform is built, because getAppVersion, getLaunchArgs
 * and isOnline answer without a promise. Push is off unless a test asks for it, so the other tests
 * register nothing.
 */
async function shell(overrides: Parameters<typeof fakePlugins>[0] = {}, pushEnabled = false) {
  const fake = fakePlugins(overrides)
  const start = await readStartValues(fake.plugins, { pushEnabled })
  return { ...fake, platform: createCapacitorPlatform(fake.plugins, web, start), start }
}

describe('Capacitor platform', () => {
  it('keeps the app running on duty through the foreground service on Android only', async () => {
    const android = await shell()
    expect(await android.platform.dutyService?.start({ title: '接单中', body: '…' })).toBe(true)
    await android.platform.dutyService?.stop()
    expect(android.plugins.ForegroundService.startForegroundService).toHaveBeenCalledTimes(1)
    expect(android.plugins.ForegroundService.stopForegroundService).toHaveBeenCalledTimes(1)
    // Fresh fakes whose getPlatform is replaced before the platform is built, since the missing
    // dutyService is how a caller learns that there is no such service.
    const fake = fakePlugins()
    const ios = createCapacitorPlatform(
      { ...fake.plugins, getPlatform: () => 'ios' },
      web,
      await readStartValues(fake.plugins),
    )
    expect(ios.dutyService).toBeUndefined()
  })

  it('reads the installed version, the launch link and the network once before the start, and dresses the status bar', async () => {
    const { platform, plugins } = await shell()
    // The plugin gives the build as the text '101'; the platform turns it into a number.
    expect(platform.getAppVersion()).toEqual({ name: '1.0.1', code: 101 })
    // The link carries path%3D%2Fpages%2Fx in its launch parameter, which is handed on decoded.
    expect(platform.getLaunchArgs()).toBe('path=/pages/x')
    // After clearing, the same link is not handed out a second time.
    platform.clearLaunchArgs()
    expect(platform.getLaunchArgs()).toBe('')
    // The fake network starts disconnected, so false can only come from the plugin: the fallback
    // is true, as the next test shows.
    expect(platform.isOnline()).toBe(false)
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#0089FF' })
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    expect((await platform.getSystemInfo()).platform).toBe('android')
  })

  it('starts on sensible values when the plugins cannot answer', async () => {
    // The rejections must be caught while the start values are read, or the shell could not be
    // built at all.
    const failing = async () => {
      throw new Error('not implemented')
    }
    const { platform } = await shell({
      App: { getInfo: failing, getLaunchUrl: failing },
      Network: { getStatus: failing },
    })
    expect(platform.getAppVersion()).toEqual({ name: '', code: 0 })
    expect(platform.getLaunchArgs()).toBe('')
    // An unknown network state counts as online.
    expect(platform.isOnline()).toBe(true)
  })

  it('takes one photo with the camera, several from the album, and nothing when the rider cancels', async () => {
    const { platform, plugins } = await shell()
    // The name is the last part of the path, and the size 2 is that of the blob the web platform
    // reads from it.
    expect(await platform.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([
      { path: 'http://localhost/_capacitor_file_/cam/IMG_1.jpg', name: 'IMG_1.jpg', size: 2 },
    ])
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }),
    )

    // Without a source type the plugin itself lets the rider choose between camera and album.
    expect(await platform.chooseImage({ count: 1 })).toHaveLength(1)
    expect(plugins.Camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'PROMPT' }))

    // A count above one goes to the album picker even though the camera is allowed too. These
    // paths end without a file name, so the names are made from the position, counted from 1, and
    // the format.
    expect(await platform.chooseImage({ count: 6, sourceType: ['album', 'camera'] })).toEqual([
      { path: 'http://localhost/_capacitor_file_/a', name: 'photo-1.png', size: 4 },
      { path: 'http://localhost/_capacitor_file_/b', name: 'photo-2.jpeg', size: 2 },
    ])
    expect(plugins.Camera.pickImages).toHaveBeenCalledWith({ limit: 6, quality: 85 })

    // The plugin reports a cancelled photo as an error; callers get an empty list and need no
    // catch.
    vi.mocked(plugins.Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await platform.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([])
  })

  it('gives the position in GCJ-02, as the backend wants it', async () => {
    const { platform } = await shell()
    // gcoord takes and returns longitude first, while the plugin and the platform name the two
    // values. Swapping the pair here would compare against a wrong place.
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
    // A single plugin event serves both callbacks, and its isActive flag decides which one is
    // called.
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(shown).toHaveBeenCalledTimes(1)
    // Emptied first, so the value read below can come only from the link fired next and not from
    // the one at launch.
    platform.clearLaunchArgs()
    fire('appUrlOpen', { url: 'zelvo://open?launch=path%3D%2Fpages%2Fy' })
    expect(platform.getLaunchArgs()).toBe('path=/pages/y')
  })

  it('keeps the screen awake and lets it sleep through the keep-awake plugin', async () => {
    const { platform, plugins } = await shell()
    expect(await platform.keepAwake(true)).toBe(true)
    // The answer says whether the request went through, not whether the screen is now kept on.
    expect(await platform.keepAwake(false)).toBe(true)
    expect(plugins.KeepAwake.keepAwake).toHaveBeenCalledTimes(1)
    expect(plugins.KeepAwake.allowSleep).toHaveBeenCalledTimes(1)
    vi.mocked(plugins.KeepAwake.keepAwake).mockRejectedValueOnce(new Error('unsupported'))
    // A plugin error becomes false and does not reach the caller.
    expect(await platform.keepAwake(true)).toBe(false)
  })

  it('reads a line in Mandarin with the speech engine, stopping the line being read first', async () => {
    const { platform, plugins } = await shell()
    // Both mocks write to one list, because call counts alone would not show that stop comes
    // before speak.
    const calls: string[] = []
    vi.mocked(plugins.TextToSpeech.stop).mockImplementation(async () => void calls.push('stop'))
    vi.mocked(plugins.TextToSpeech.speak).mockImplementation(async (options) => {
      calls.push(`speak ${options.lang} ${options.text}`)
    })
    expect(await platform.speak!('新订单，帮我送')).toBe(true)
    expect(calls).toEqual(['stop', 'speak zh-CN 新订单，帮我送'])
  })

  it('lets a newer line cut the one being read, whose call the engine never answers', async () => {
    // The engine answers a line only once it has been read out; a stopped one stays unanswered.
    const { platform, plugins } = await shell({
      TextToSpeech: { speak: vi.fn(() => new Promise<void>(() => {})) },
    })
    // Not awaited here: the engine never answers this line, so the promise settles only once a
    // newer line cuts it.
    const first = platform.speak!('第一条')
    // The first line must have reached the engine before the second is given, or there would be
    // nothing to cut.
    await vi.waitFor(() => expect(plugins.TextToSpeech.speak).toHaveBeenCalledTimes(1))
    void platform.speak!('第二条')
    // A line that was cut still resolves true; false is for an engine that cannot speak.
    expect(await first).toBe(true)
    await vi.waitFor(() => expect(plugins.TextToSpeech.speak).toHaveBeenCalledTimes(2))
    // One stop comes before each line, the very first included.
    expect(plugins.TextToSpeech.stop).toHaveBeenCalledTimes(2)
    expect(vi.mocked(plugins.TextToSpeech.speak).mock.calls[1]![0].text).toBe('第二条')
  })

  // Either call can fail: speak when the voice is missing, stop when the engine is. Both errors
  // must end in false.
  it.each([
    [
      'no Mandarin voice',
      { speak: vi.fn(async () => Promise.reject(new Error('This language is not supported.'))) },
    ],
    ['no speech engine', { stop: vi.fn(async () => Promise.reject(new Error('Not yet initialized'))) }],
  ])('resolves false where it cannot speak (%s)', async (_case, TextToSpeech) => {
    const { platform } = await shell({ TextToSpeech })
    await expect(platform.speak!('新订单')).resolves.toBe(false)
  })

  it('shows the order alert as a local notification whose tap comes back to the app', async () => {
    const { platform, plugins, fire } = await shell()
    // The plugin's 'prompt-with-rationale' is reduced to 'prompt', as the rider can still be asked
    // in either state.
    expect(await platform.notificationPermission()).toBe('prompt')
    expect(await platform.requestNotificationPermission()).toBe('granted')
    const tapped = vi.fn()
    await platform.showNotification(
      { title: '新订单提醒', body: '有4个新订单', tag: 'zelvo-new-order' },
      tapped,
    )
    // The id is worked out from the tag again, which succeeds only because equal tags give equal
    // ids.
    const id = notificationIdOf('zelvo-new-order')
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [{ id, title: '新订单提醒', body: '有4个新订单', extra: { tag: 'zelvo-new-order' } }],
    })
    // The plugin reports taps on all its notifications through one event, so a tap with another id
    // must not call this handler.
    fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: id + 1 } })
    expect(tapped).not.toHaveBeenCalled()
    fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id } })
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it("opens the app's notification settings (Android) or its page of the settings (iOS)", async () => {
    const { platform, plugins } = await shell()
    await platform.openNotificationSettings!()
    // Both options go along in one call, and the plugin uses the one for the system it runs on.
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
    // Stopping ends the callback only. The platform keeps listening for itself, so isOnline still
    // follows the next event.
    stop()
    fire('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(follow.mock.calls).toEqual([[true]])
    expect(platform.isOnline()).toBe(false)
  })
})

describe('push notifications inside the shell', () => {
  // One turn of the timer queue lets pending promise steps finish. It is used before checking that
  // something did not happen, where waitFor would succeed at once and prove nothing.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
  // The cast only satisfies the plugin's type; the value at run time is whatever the test passes.
  const permission = (receive: string) => ({
    checkPermissions: vi.fn(async () => ({ receive: receive as 'granted' })),
  })

  it('a tap hands the notification data to the tap handler', async () => {
    const { platform, fire } = await shell()
    const tapped = vi.fn()
    // Push is off in this shell, yet the tap handler is attached. The empty answer means that no
    // client id is stored yet.
    expect(platform.registerPush(tapped)).toBe('')
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', data: { order_sn: 'A100' } },
    })
    expect(tapped).toHaveBeenCalledWith({ order_sn: 'A100' })
  })

  it('registers once the build has a provider and notifications are allowed; the client id is kept and reported', async () => {
    const { platform, plugins, fire } = await shell({}, true)
    const reported = vi.fn()
    // The id is not known at this point; it arrives later with the registration event and goes to
    // the callback.
    expect(platform.registerPush(vi.fn(), reported)).toBe('')
    await vi.waitFor(() => expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1))
    fire('registration', { value: 'device-token-1' })
    expect(reported).toHaveBeenCalledWith('device-token-1')
    expect(localStorage.getItem(PUSH_CLIENT_ID_KEY)).toBe('device-token-1')
    // Coming to the foreground again does not register a second time.
    fire('appStateChange', { isActive: true })
    // Gives a second registration the time to happen before the count is checked.
    await settled()
    expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1)

    // The next launch knows the id before the push service answers again.
    const next = await shell({}, true)
    expect(next.platform.registerPush(vi.fn())).toBe('device-token-1')
  })

  // Each row breaks one condition: the provider in the build, or the permission, once not decided
  // and once refused.
  it.each([
    { name: 'the build has no provider', pushEnabled: false, receive: 'granted' },
    { name: 'notifications are not allowed yet', pushEnabled: true, receive: 'prompt' },
    { name: 'notifications were refused', pushEnabled: true, receive: 'denied' },
  ])('registers nothing and asks nothing when $name', async ({ pushEnabled, receive }) => {
    const { platform, plugins } = await shell({ PushNotifications: permission(receive) }, pushEnabled)
    platform.registerPush(vi.fn(), vi.fn())
    await settled()
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled()
    // Registering for push must not bring up the system's question by itself; the app asks through
    // requestNotificationPermission.
    expect(plugins.LocalNotifications.requestPermissions).not.toHaveBeenCalled()
  })

  it('registers once the rider allows notifications, in the app or in the system settings', async () => {
    // Read afresh at each check, so changing it plays the rider's decision between two checks.
    let receive = 'prompt'
    const checkPermissions = vi.fn(async () => ({ receive: receive as 'granted' }))
    const { platform, plugins } = await shell({ PushNotifications: { checkPermissions } }, true)
    platform.registerPush(vi.fn(), vi.fn())
    await settled()
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled()
    receive = 'granted'
    // The answer comes from the local notifications plugin, but it also makes the platform look at
    // the push permission again.
    expect(await platform.requestNotificationPermission()).toBe('granted')
    await vi.waitFor(() => expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1))

    // Allowed in the system settings: taken when the app comes back to the foreground.
    receive = 'prompt'
    // A second shell starts with a register mock that was never called, so the count below belongs
    // to the foreground event alone.
    const later = await shell({ PushNotifications: { checkPermissions } }, true)
    later.platform.registerPush(vi.fn(), vi.fn())
    receive = 'granted'
    later.fire('appStateChange', { isActive: true })
    await vi.waitFor(() => expect(later.plugins.PushNotifications.register).toHaveBeenCalledTimes(1))
  })

  it('a failing registration breaks nothing and is tried again at the next foreground', async () => {
    // Only the first call rejects; later ones succeed, which leaves room for the retry.
    const register = vi.fn().mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized'))
    const { platform, plugins, fire } = await shell({ PushNotifications: { register } }, true)
    const reported = vi.fn()
    // The rejection arrives after registerPush has returned, so it has to be caught inside the
    // platform.
    expect(() => platform.registerPush(vi.fn(), reported)).not.toThrow()
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1))
    fire('registrationError', { error: 'no provider' })
    // The error event must not reach the callback, which expects a client id.
    expect(reported).not.toHaveBeenCalled()
    // A failed attempt does not count as registered, unlike a successful one, after which the
    // foreground event asks for nothing more.
    fire('appStateChange', { isActive: true })
    await vi.waitFor(() => expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(2))
  })
})

describe('update packages inside the shell', () => {
  // The pair is made anew for each run, so no key is kept in the sources.
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  // The DER form of an Ed25519 public key is 44 bytes: a 12-byte header and the raw key. The last
  // 32 bytes are therefore the key itself, which is passed on as base64.
  const PUBLIC_KEY = Buffer.from(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)).toString(
    'base64',
  )
  // The content need not be a real zip, because only its hash and its signature are checked here
  // and the fake updater unpacks nothing.
  const PACKAGE = new TextEncoder().encode('zip of the app 1.1.0')
  const SHA256 = createHash('sha256').update(PACKAGE).digest('hex')
  // All four fields fit together, so a test spoils a single one and knows what caused the refusal.
  // The signature covers the package bytes themselves; sign takes null because Ed25519 has its
  // hash built in.
  const announced = {
    version: '1.1.0',
    version_url: 'https://dl.zelvo.example/app-1.1.0.zip',
    version_sha256: SHA256,
    version_signature: sign(null, PACKAGE, privateKey).toString('base64'),
  }

  function serving(bytes: Uint8Array, status = 200) {
    // Each call builds a new Response, since a body can be read only once. Any status but 200
    // comes without a body.
    const fetchStub = vi.fn(
      async () => new Response(status === 200 ? new Uint8Array(bytes) : null, { status }),
    )
    vi.stubGlobal('fetch', fetchStub)
    return fetchStub
  }

  it('tells the updater at start that the app came up, and reports the version of the package it runs', async () => {
    // The version name comes from the running package, while the code stays 101, the build of the
    // installed app.
    const { plugins, platform } = await shell({
      CapacitorUpdater: {
        current: vi.fn(async () => ({ bundle: { ...builtin, id: 'b7', version: '1.1.0' }, native: '1.0.1' })),
      },
    })
    // The updater plugin goes back to the previous package when this call does not come after a
    // start, so leaving it out would undo every update.
    expect(plugins.CapacitorUpdater.notifyAppReady).toHaveBeenCalledTimes(1)
    expect(platform.getAppVersion()).toEqual({ name: '1.1.0', code: 101 })
    // The store's own files: the installed app's version.
    expect((await shell()).platform.getAppVersion().name).toBe('1.0.1')
  })

  it('a verified package is kept with its checksum and taken at the next launch, without a restart now', async () => {
    const fetched = serving(PACKAGE)
    const { plugins, platform } = await shell()
    // 'installed' means set for the next launch; the running app goes on with its present files.
    expect(await takeNativeUpdate(announced, platform.packageInstaller!, PUBLIC_KEY)).toBe('installed')
    expect(fetched).toHaveBeenCalledWith(announced.version_url)
    // The package is fetched once for the check and then again by the updater itself. The checksum
    // ties the second download to the bytes that were verified.
    expect(plugins.CapacitorUpdater.download).toHaveBeenCalledWith({
      url: announced.version_url,
      version: '1.1.0',
      checksum: SHA256,
    })
    // b7 is the id the fake download returned, so the package set for the next launch is the one
    // just fetched.
    expect(plugins.CapacitorUpdater.next).toHaveBeenCalledWith({ id: 'b7' })
  })

  // The first row is a genuine signature over the right bytes, made with another key. The second
  // swaps the first hex digit for one that surely differs: 0 becomes 1, anything else becomes 0.
  // Version 1.0.1 equals the installed one, and equal is not newer.
  it.each([
    [
      'a bad signature',
      {
        version_signature: sign(null, PACKAGE, generateKeyPairSync('ed25519').privateKey).toString('base64'),
      },
      PUBLIC_KEY,
      'refused',
    ],
    [
      'other bytes than announced',
      { version_sha256: SHA256.replace(/^./, (c) => (c === '0' ? '1' : '0')) },
      PUBLIC_KEY,
      'refused',
    ],
    ['no key in the build', {}, '', 'refused'],
    ['a version not newer than the app', { version: '1.0.1' }, PUBLIC_KEY, 'refused'],
    ['no version at all', { version: undefined }, PUBLIC_KEY, 'refused'],
  ])('%s installs nothing', async (_case, change, key, outcome) => {
    serving(PACKAGE)
    const { plugins, platform } = await shell()
    // The change is spread last, so even an undefined version replaces the announced one.
    expect(await takeNativeUpdate({ ...announced, ...change }, platform.packageInstaller!, key)).toBe(outcome)
    expect(plugins.CapacitorUpdater.download).not.toHaveBeenCalled()
    expect(plugins.CapacitorUpdater.next).not.toHaveBeenCalled()
  })

  it('a package the updater refuses (its bytes changed since) is not set for the next launch', async () => {
    serving(PACKAGE)
    // The fetched bytes pass the check here; the refusal comes from the updater's own comparison
    // with the checksum, and next must not follow it.
    const { plugins, platform } = await shell({
      CapacitorUpdater: { download: vi.fn().mockRejectedValue(new Error('Checksum failed')) },
    })
    expect(await takeNativeUpdate(announced, platform.packageInstaller!, PUBLIC_KEY)).toBe('refused')
    expect(plugins.CapacitorUpdater.next).not.toHaveBeenCalled()
  })

  it('a download that fails installs nothing', async () => {
    serving(PACKAGE, 404)
    const { plugins, platform } = await shell()
    // 'nothing' sets a package that could not be fetched apart from one that was turned down.
    expect(await takeNativeUpdate(announced, platform.packageInstaller!, PUBLIC_KEY)).toBe('nothing')
    expect(plugins.CapacitorUpdater.download).not.toHaveBeenCalled()
  })
})

describe('isNewerVersion', () => {
  it.each([
    ['1.1.0', '1.0.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.0.1', '1.0.0', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['', '1.0.0', false],
    ['1.1.0-beta', '1.0.0', false],
    ['1.0.0', '', true],
  ])('%s over %s: %s', (candidate, installed, newer) =>
    expect(isNewerVersion(candidate, installed)).toBe(newer),
  )
})

describe('runtime permissions inside the shell', () => {
  function asking(platformName: string, state: string) {
    // Shared by the fake dialog and the test's event handler, so the list shows how the two
    // interleave.
    const order: string[] = []
    const Geolocation = {
      checkPermissions: vi.fn(async () => ({ location: state, coarseLocation: state })),
      requestPermissions: vi.fn(async () => {
        // The entry is written at the moment the system would ask, which places it between the
        // platform's own events.
        order.push('system dialog')
        return { location: 'granted', coarseLocation: 'granted' }
      }),
    }
    // getPlatform is handed back beside the plugin because fakePlugins does not take it as an
    // override.
    return { order, overrides: { Geolocation, getPlatform: () => platformName } }
  }

  // The confirm event, which brings up the tips, is expected on Android alone and before the
  // dialog; complete follows once the dialog is answered. With the permission granted, not even
  // request is sent.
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
    // Must be set before the platform is built, as the iOS row depends on it.
    fake.plugins.getPlatform = overrides.getPlatform
    const platform = createCapacitorPlatform(fake.plugins, web, await readStartValues(fake.plugins))
    // Subscribed before getLocation, or the first events would be missed. Only the confirm event
    // carries permission names, so they are written into its entry.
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
          // Keeps the plugin's own names for what was asked, while the confirm event below carries
          // the Android names.
          requested.push(options?.permissions ?? [])
          return { camera: 'granted' as const, photos: 'granted' as const }
        }),
      },
    })
    const platform = createCapacitorPlatform(plugins, web, await readStartValues(plugins))
    const confirmed: string[] = []
    platform.onPermissionRequest!((event) => event.type === 'confirm' && confirmed.push(...event.permissions))
    await platform.chooseImage({ count: 1, sourceType: ['camera'] })
    // No source type is given, but six photos mean the album picker, so the photos permission is
    // asked for and not the camera.
    await platform.chooseImage({ count: 6 })
    // One request for each call, naming only what that call needs.
    expect(requested).toEqual([['camera'], ['photos']])
    expect(confirmed).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'])
  })
})

describe('launchArgsOf', () => {
  // The launch value is decoded as a whole: %26 turns into &, so several arguments travel in one
  // parameter. In the second row the parameter stands before the #, and the route after it is
  // ignored. A link without the parameter, or no link at all, gives an empty text.
  it.each([
    ['zelvo://open?launch=path%3D%2Fpages%2Fx%26goods_id%3D3', 'path=/pages/x&goods_id=3'],
    ['https://app.zelvo.example/?launch=path%3D%2Fp#/pages/tabBar/home/home', 'path=/p'],
    ['zelvo://open', ''],
    [undefined, ''],
  ])('%s', (url, args) => expect(launchArgsOf(url)).toBe(args))
})

describe('notificationIdOf', () => {
  it('gives one positive 32-bit id per tag', () => {
    // The empty tag is included because it too must give an id above zero.
    const ids = ['zelvo-new-order', 'other', ''].map(notificationIdOf)
    expect(ids[0]).toBe(notificationIdOf('zelvo-new-order'))
    expect(new Set(ids).size).toBe(3)
    // 0x7fffffff is 2147483647, the largest signed 32-bit number; an id beyond it would not fit an
    // Android int.
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff).toBe(true)
  })
})

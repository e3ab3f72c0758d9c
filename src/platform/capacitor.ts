import gcoord from 'gcoord'
import type { AppPlugin } from '@capacitor/app'
import type { CameraPlugin, GalleryPhoto, Photo } from '@capacitor/camera'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { NetworkPlugin } from '@capacitor/network'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service'
import { host } from '@/config'
import type {
  AppVersion,
  ChosenImage,
  DutyService,
  NotificationPermission,
  PackageInstaller,
  PermissionEvent,
  Platform,
  Position,
} from './types'

/** The Capacitor plugins the shell's platform uses; tests hand in fakes. */
export interface CapacitorPlugins {
  /** "android" or "ios". */
  getPlatform(): string
  App: Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener'>
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>
  LocalNotifications: Pick<
    LocalNotificationsPlugin,
    'schedule' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  >
  KeepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>
  /** The system's speech engine: the Android web view has no speech of its own. */
  TextToSpeech: Pick<TextToSpeechPlugin, 'speak' | 'stop'>
  StatusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  NativeSettings: Pick<NativeSettingsPlugin, 'open'>
  PushNotifications: Pick<PushNotificationsPlugin, 'register' | 'checkPermissions' | 'addListener'>
  /** Keeps update packages and switches the app to one; configured to talk to no service of its own. */
  CapacitorUpdater: Pick<CapacitorUpdaterPlugin, 'download' | 'next' | 'notifyAppReady' | 'current'>
  /** Android's foreground service: the app keeps running while the rider is on duty. */
  ForegroundService: Pick<
    ForegroundServicePlugin,
    'startForegroundService' | 'stopForegroundService' | 'createNotificationChannel'
  >
}

/** The notification channel and id of the on-duty service's notice. */
export const DUTY_CHANNEL_ID = 'zelvo-on-duty'
export const DUTY_NOTICE_ID = 20_001
/** The status bar icon of the notice (`android/app/src/main/res/drawable/ic_stat_on_duty.xml`). */
export const DUTY_NOTICE_ICON = 'ic_stat_on_duty'
/** Android's foreground service type "location": the rider's position decides which orders he hears. */
const SERVICE_TYPE_LOCATION = 8
/** A quiet channel: the notice stays in the shade without a sound of its own. */
const IMPORTANCE_LOW = 2

/**
 * The on-duty service of the Android shell: its channel is made once, then the service is started with
 * the persistent notice (or its notice updated) and stopped. A refusal (no position permission for a
 * location service on Android 14) resolves false: the app then runs as far as the phone lets it.
 */
export function createDutyService(plugins: Pick<CapacitorPlugins, 'ForegroundService'>): DutyService {
  let channel: Promise<void> | undefined
  return {
    async start(notice) {
      try {
        channel ??= plugins.ForegroundService.createNotificationChannel({
          id: DUTY_CHANNEL_ID,
          name: '接单中',
          description: '接单期间保持接收新订单',
          importance: IMPORTANCE_LOW,
        })
        await channel
        await plugins.ForegroundService.startForegroundService({
          id: DUTY_NOTICE_ID,
          title: notice.title,
          body: notice.body,
          smallIcon: DUTY_NOTICE_ICON,
          notificationChannelId: DUTY_CHANNEL_ID,
          serviceType: SERVICE_TYPE_LOCATION,
          silent: true,
        })
        return true
      } catch (error) {
        channel = undefined
        logShell('duty', error)
        return false
      }
    },
    async stop() {
      try {
        await plugins.ForegroundService.stopForegroundService()
      } catch (error) {
        logShell('duty', error)
      }
    },
  }
}

/** Values the platform's synchronous members answer with, read once before the app starts. */
interface StartValues {
  version: AppVersion
  launchArgs: string
  online: boolean
  /** The build has a push provider set up (`VITE_PUSH_ENABLED`): the shell may register with it. */
  pushEnabled: boolean
}

/** A development log line of the shell's platform (it sits below the app's own log). */
function logShell(source: string, detail: unknown): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[platform.${source}]`, detail)
}

/**
 * Whether version name `candidate` ("1.2.0") is higher than `installed`, part by part. A name that is
 * not made of numbers is never higher: such a package is not installed.
 */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const parts = (name: string) =>
    /^\d+(\.\d+)*$/.test(name.trim()) ? name.trim().split('.').map(Number) : undefined
  const next = parts(candidate)
  const current = parts(installed) ?? []
  if (!next) return false
  for (let index = 0; index < Math.max(next.length, current.length); index++) {
    const difference = (next[index] ?? 0) - (current[index] ?? 0)
    if (difference !== 0) return difference > 0
  }
  return false
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')

/** An update package's address: relative ones are the backend's. Only web addresses are fetched. */
function packageAddress(url: string): string {
  const address = new URL(url, host || globalThis.location?.href)
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error('not a web address')
  return address.href
}

/**
 * Update packages inside the shells, through the updater plugin. The app downloads and verifies the
 * bytes itself; the plugin is handed the same address with their SHA-256, so it keeps exactly the
 * verified bytes (it refuses others), and it switches to them the next time the app goes to the
 * background or starts, never under the rider's hands. Without `notifyAppReady` at the next start the
 * plugin goes back to the previous version. There is no way to hand a full package to the system
 * installer here.
 */
function createPackageInstaller(plugins: CapacitorPlugins, installed: AppVersion): PackageInstaller {
  return {
    isAndroid: plugins.getPlatform() === 'android',

    async download(url) {
      const answer = await fetch(packageAddress(url))
      if (answer.status !== 200) return { status: answer.status }
      return { status: 200, bytes: new Uint8Array(await answer.arrayBuffer()) }
    },

    async install(bytes, source) {
      if (!isNewerVersion(source.version, installed.name)) return false
      try {
        const checksum = hex(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))
        const bundle = await plugins.CapacitorUpdater.download({
          url: packageAddress(source.url),
          version: source.version.trim(),
          checksum,
        })
        await plugins.CapacitorUpdater.next({ id: bundle.id })
        return true
      } catch (error) {
        logShell('update', error)
        return false
      }
    },

    restart() {
      // The plugin switches to the package the next time the app goes to the background or starts.
    },
  }
}

/** Where the device's push client id is kept between launches. */
export const PUSH_CLIENT_ID_KEY = 'PUSH_CLIENT_ID'

/** The arguments of a launch link (`...?launch=<arguments>`), or "" for a link without them. */
export function launchArgsOf(url: string | undefined): string {
  if (!url) return ''
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#')[0] : ''
  return new URLSearchParams(query).get('launch') ?? ''
}

/** A notification id from its tag: a later notice with the same tag replaces the earlier one. */
export function notificationIdOf(tag: string): number {
  let hash = 0
  for (const char of tag) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0
  // Android takes a positive 32-bit integer.
  return hash & 0x7fffffff || 1
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state
  return 'prompt'
}

/** "photo-3.jpeg" from the file's address and its format. */
function pictureName(path: string, format: string | undefined, index: number): string {
  const last = path.split(/[/?#]/).filter(Boolean).at(-1) ?? ''
  return /\.[a-z0-9]+$/i.test(last) ? last : `photo-${index + 1}.${format || 'jpeg'}`
}

/**
 * The platform inside the Android and iOS shells: the phone's facilities come through the Capacitor
 * plugins; what the system web view does well itself (storage, clipboard, dialler and app links,
 * previews, the map picker, the cache) stays with the web implementation it is given.
 */
export function createCapacitorPlatform(
  plugins: CapacitorPlugins,
  web: Platform,
  start: StartValues,
): Platform {
  let launchArgs = start.launchArgs
  let online = start.online
  const noticeTaps = new Map<number, () => void>()
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  const networkListeners = new Set<(online: boolean) => void>()
  const permissionListeners: Array<(event: PermissionEvent) => void> = []
  const tell = (event: PermissionEvent) => permissionListeners.forEach((listener) => listener(event))
  /** Ends the wait of the line being read when a newer one takes its place. */
  let cutSpeech: (() => void) | undefined
  const push = {
    onTap: undefined as ((payload: unknown) => void) | undefined,
    onClientId: undefined as ((clientId: string) => void) | undefined,
    listening: false,
    registered: false,
  }

  /**
   * Registers with the push service, once per process, where the build has a provider and the rider
   * has allowed notifications; the app never asks for the permission here (the notification settings
   * do). The client id arrives with the `registration` event. A failure is logged only: it is tried
   * again when the app next comes to the foreground.
   */
  async function registerForPush(): Promise<void> {
    if (!start.pushEnabled || !push.listening || push.registered) return
    try {
      if ((await plugins.PushNotifications.checkPermissions()).receive !== 'granted') return
      if (push.registered) return
      push.registered = true
      await plugins.PushNotifications.register()
    } catch (error) {
      push.registered = false
      logShell('push', error)
    }
  }

  /**
   * Asks for a permission the system has not been answered about yet, telling the listeners while its
   * dialog is up (Android explains the permissions in a tips window meanwhile). A permission already
   * given or refused asks nothing: the plugin call that follows succeeds or fails on its own.
   */
  async function askFirst(
    state: () => Promise<string>,
    request: () => Promise<unknown>,
    permissions: string[],
  ): Promise<void> {
    let current: string
    try {
      current = await state()
    } catch {
      return
    }
    if (current !== 'prompt' && current !== 'prompt-with-rationale') return
    const explain = plugins.getPlatform() === 'android'
    tell({ type: 'request' })
    if (explain) tell({ type: 'confirm', permissions })
    try {
      await request()
    } catch {
      // Refused: the plugin call that follows fails as it would have.
    } finally {
      tell({ type: 'complete' })
    }
  }

  void plugins.App.addListener('appStateChange', ({ isActive }) => {
    // Back from the system settings, notifications may have been allowed.
    if (isActive) void registerForPush()
    for (const listener of isActive ? showListeners : hideListeners) listener()
  })
  // A link that opens the app while it runs is taken at the show that follows.
  void plugins.App.addListener('appUrlOpen', ({ url }) => {
    launchArgs = launchArgsOf(url) || launchArgs
  })
  void plugins.LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    noticeTaps.get(notification.id)?.()
  })
  void plugins.Network.addListener('networkStatusChange', ({ connected }) => {
    online = connected
    for (const listener of networkListeners) listener(connected)
  })

  async function toChosen(path: string | undefined, format: string | undefined, index: number) {
    if (!path) return undefined
    const blob = await web.readFile(path)
    return { path, name: pictureName(path, format, index), size: blob.size } satisfies ChosenImage
  }

  return {
    ...web,

    packageInstaller: createPackageInstaller(plugins, start.version),
    // iOS has no such service: there the app runs in the background as far as the system lets it.
    ...(plugins.getPlatform() === 'android' ? { dutyService: createDutyService(plugins) } : {}),

    async getSystemInfo() {
      // The web view sits below the status bar, which the shell draws itself.
      return { ...(await web.getSystemInfo()), platform: plugins.getPlatform(), statusBarHeight: 0 }
    },

    async chooseImage(options) {
      const sources = options.sourceType ?? ['album', 'camera']
      try {
        const usesCamera = sources.includes('camera') && !(options.count > 1 && sources.includes('album'))
        await askFirst(
          async () => {
            const status = await plugins.Camera.checkPermissions()
            return usesCamera ? status.camera : status.photos
          },
          () => plugins.Camera.requestPermissions({ permissions: [usesCamera ? 'camera' : 'photos'] }),
          [usesCamera ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE'],
        )
        if (sources.includes('album') && (options.count > 1 || !sources.includes('camera'))) {
          const { photos } = await plugins.Camera.pickImages({ limit: options.count, quality: 85 })
          const chosen = await Promise.all(
            photos
              .slice(0, options.count)
              .map((photo: GalleryPhoto, index) => toChosen(photo.webPath, photo.format, index)),
          )
          return chosen.filter((image) => image !== undefined)
        }
        const { CameraResultType, CameraSource } = await import('@capacitor/camera')
        const photo: Photo = await plugins.Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera,
          quality: 85,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        const chosen = await toChosen(photo.webPath, photo.format, 0)
        return chosen ? [chosen] : []
      } catch {
        // The rider closed the camera or the album (the plugin rejects then), or refused access.
        return []
      }
    },

    registerPush(onTap, onClientId) {
      push.onTap = onTap
      push.onClientId = onClientId
      if (!push.listening) {
        push.listening = true
        const listen = (subscribed: Promise<unknown>) =>
          void subscribed.catch((error: unknown) => logShell('push', error))
        // A tap that started the app is held by the plugin until this listener comes.
        listen(
          plugins.PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
            push.onTap?.(notification.data),
          ),
        )
        listen(
          plugins.PushNotifications.addListener('registration', ({ value }) => {
            if (!value) return
            web.storage.set(PUSH_CLIENT_ID_KEY, value)
            push.onClientId?.(value)
          }),
        )
        listen(
          plugins.PushNotifications.addListener('registrationError', ({ error }) => {
            push.registered = false
            logShell('push', error)
          }),
        )
      }
      void registerForPush()
      return web.storage.get(PUSH_CLIENT_ID_KEY) ?? ''
    },

    lockOrientation() {
      // The shells are portrait-only in their own settings.
    },

    getAppVersion: () => start.version,
    getLaunchArgs: () => launchArgs,
    clearLaunchArgs() {
      launchArgs = ''
    },

    async getLocation(): Promise<Position> {
      await askFirst(
        async () => (await plugins.Geolocation.checkPermissions()).location,
        () => plugins.Geolocation.requestPermissions({ permissions: ['location'] }),
        ['android.permission.ACCESS_COARSE_LOCATION'],
      )
      const { coords } = await plugins.Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: 30000,
      })
      // Phones report WGS-84; the backend and the maps work in GCJ-02.
      const [longitude, latitude] = gcoord.transform(
        [coords.longitude, coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      ) as [number, number]
      return { latitude, longitude }
    },

    onAppShow(listener) {
      showListeners.push(listener)
    },
    onAppHide(listener) {
      hideListeners.push(listener)
    },

    async keepAwake(on) {
      try {
        await (on ? plugins.KeepAwake.keepAwake() : plugins.KeepAwake.allowSleep())
        return true
      } catch {
        return false
      }
    },

    async speak(line) {
      cutSpeech?.()
      let cut = false
      const interrupted = new Promise<void>((resolve) => {
        cutSpeech = () => {
          cut = true
          resolve()
        }
      })
      try {
        // A line still being read gives way to the newer one.
        await plugins.TextToSpeech.stop()
        if (cut) return true
        // The engine answers when the line has been read; a line stopped halfway is never answered.
        await Promise.race([plugins.TextToSpeech.speak({ text: line, lang: 'zh-CN' }), interrupted])
        return true
      } catch (error) {
        // No speech engine, or none with a Mandarin voice.
        logShell('speech', error)
        return false
      }
    },

    async notificationPermission() {
      return permissionOf((await plugins.LocalNotifications.checkPermissions()).display)
    },

    async requestNotificationPermission() {
      try {
        const outcome = permissionOf((await plugins.LocalNotifications.requestPermissions()).display)
        if (outcome === 'granted') void registerForPush()
        return outcome
      } catch {
        return 'denied'
      }
    },

    async openNotificationSettings() {
      const { AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
      // Android: the app's notification settings; iOS: the app's page of the system settings.
      await plugins.NativeSettings.open({
        optionAndroid: AndroidSettings.AppNotification,
        optionIOS: IOSSettings.App,
      })
    },

    async showNotification(notice, onTap) {
      const id = notificationIdOf(notice.tag)
      noticeTaps.set(id, onTap)
      await plugins.LocalNotifications.schedule({
        notifications: [{ id, title: notice.title, body: notice.body, extra: { tag: notice.tag } }],
      })
    },

    onPermissionRequest(listener) {
      permissionListeners.push(listener)
    },

    isOnline: () => online,
    onNetworkChange(listener) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
  }
}

/** Reads what the platform answers synchronously and dresses the status bar, before the app starts. */
export async function readStartValues(
  plugins: CapacitorPlugins,
  build: { pushEnabled: boolean } = { pushEnabled: false },
): Promise<StartValues> {
  // The app's code has started: an update package it runs from is kept (else the plugin goes back).
  void plugins.CapacitorUpdater.notifyAppReady().catch((error: unknown) => logShell('update', error))
  const [info, launch, network, running] = await Promise.all([
    plugins.App.getInfo().catch(() => undefined),
    plugins.App.getLaunchUrl().catch(() => undefined),
    plugins.Network.getStatus().catch(() => ({ connected: true })),
    plugins.CapacitorUpdater.current().catch(() => undefined),
  ])
  void plugins.StatusBar.setBackgroundColor({ color: '#0089FF' }).catch(() => undefined)
  const { Style } = await import('@capacitor/status-bar')
  void plugins.StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined)
  return {
    // Running an update package, the app is that package's version; else the installed app's.
    version: {
      name: (running?.bundle.id !== 'builtin' && running?.bundle.version) || info?.version || '',
      code: Number(info?.build) || 0,
    },
    launchArgs: launchArgsOf(launch?.url),
    online: network.connected,
    pushEnabled: build.pushEnabled,
  }
}

import { APP_VERSION_CODE, APP_VERSION_NAME } from '@/config'
import { detectPlatformName } from '@/config/platform-name'
import { browserCacheStores, clearCache, measureCache } from './cache'
import type {
  ChooseImageOptions,
  ChosenImage,
  NotificationPermission,
  PickedLocation,
  Platform,
  Position,
  SystemInfo,
} from './types'

/** Lets the rider pick a position on a map; the app provides it (the web has no picker of its own). */
export type LocationPicker = () => Promise<PickedLocation | undefined>

let locationPicker: LocationPicker | undefined

/** The app's map picker serves `chooseLocation` on the web; without one, the pick ends with nothing. */
export function setLocationPicker(picker: LocationPicker): void {
  locationPicker = picker
}

/** Files picked in this session, by the object address handed to the app. */
const pickedFiles = new Map<string, File>()

let launchArgs = readLaunchArgs()

/**
 * A link may open the app with `?launch=<arguments>`; the arguments are read once, then forgotten, and
 * taken out of the address so that a reload does not act on them again.
 */
function readLaunchArgs(): string {
  const search = globalThis.location?.search ?? ''
  const value = new URLSearchParams(search).get('launch')
  return value ?? ''
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, options.count)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The screen wake lock while one is held; the browser drops it by itself when the page is hidden. */
let wakeLock: WakeLockSentinel | undefined

function permissionOf(state: string | undefined): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt'
}

/** Taps on the app's notifications, by tag, until the service worker reports one. */
const noticeTaps = new Map<string, () => void>()
let listeningForTaps = false

/**
 * Notifications shown through the service worker come back to the page as a message when tapped (the
 * worker brings the app's window to the front first); a phone's browser shows notifications only that way.
 */
function listenForNoticeTaps(): void {
  if (listeningForTaps || !navigator.serviceWorker) return
  listeningForTaps = true
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; tag?: string } | null
    if (data?.type !== 'notification-tap' || !data.tag) return
    noticeTaps.get(data.tag)?.()
  })
}

export const webPlatform: Platform = {
  storage: {
    get: (key) => globalThis.localStorage?.getItem(key) ?? null,
    set: (key, value) => globalThis.localStorage?.setItem(key, value),
    remove: (key) => globalThis.localStorage?.removeItem(key),
  },

  async getSystemInfo(): Promise<SystemInfo> {
    return {
      platform: detectPlatformName(),
      // A browser draws its own status bar outside the page.
      statusBarHeight: 0,
      windowWidth: document.getElementById('app')?.clientWidth || window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
    }
  },

  async chooseImage(options) {
    const files = await pickFiles(options)
    return files.map((file): ChosenImage => {
      const path = URL.createObjectURL(file)
      pickedFiles.set(path, file)
      return { path, name: file.name, size: file.size }
    })
  },

  keepFile(file, name) {
    const path = URL.createObjectURL(file)
    pickedFiles.set(path, new File([file], name, { type: file.type }))
    return path
  },

  async readFile(path) {
    const file = pickedFiles.get(path)
    if (file) return file
    const answer = await fetch(path)
    return answer.blob()
  },

  previewImage(urls, current) {
    // Loaded on first use: most screens never preview a picture.
    void Promise.all([
      import('vant/es/image-preview/function-call'),
      import('vant/es/image-preview/style/index'),
    ]).then(([{ showImagePreview }]) => {
      showImagePreview({
        images: urls,
        startPosition: current,
        closeable: true,
        className: 'zelvo-image-preview',
        'aria-label': '图片预览',
      } as Parameters<typeof showImagePreview>[0])
      // Vant names neither the close mark, nor the backdrop (a tap on it closes too), nor the pictures.
      requestAnimationFrame(() => {
        const preview = document.querySelector('.zelvo-image-preview')
        preview?.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
        preview?.querySelectorAll('img').forEach((img, n) => img.setAttribute('alt', `图片${n + 1}`))
        document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭图片预览')
      })
    })
  },

  makePhoneCall(phoneNumber) {
    const link = document.createElement('a')
    link.href = `tel:${encodeURIComponent(phoneNumber)}`
    link.click()
  },

  async setClipboard(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  },

  async openURL(url) {
    if (/^https?:/i.test(url)) return window.open(url, '_blank', 'noopener') !== null
    // An app link: if the page is still visible shortly after, no app took it.
    return new Promise((resolve) => {
      const onHide = () => resolve(true)
      document.addEventListener('visibilitychange', onHide, { once: true })
      window.location.href = url
      setTimeout(() => {
        document.removeEventListener('visibilitychange', onHide)
        resolve(document.visibilityState === 'hidden')
      }, 2000)
    })
  },

  lockOrientation(orientation) {
    const screenOrientation = globalThis.screen?.orientation as
      { lock?: (o: string) => Promise<void> } | undefined
    screenOrientation?.lock?.(orientation).catch(() => {
      // Browsers lock the orientation only in full-screen mode; the layout is portrait anyway.
    })
  },

  registerPush() {
    // The web has no push channel of its own; there is no client id to report.
    return ''
  },

  getAppVersion: () => ({ name: APP_VERSION_NAME, code: APP_VERSION_CODE }),

  getLaunchArgs: () => launchArgs,

  clearLaunchArgs() {
    launchArgs = ''
    const address = new URL(location.href)
    if (!address.searchParams.has('launch')) return
    address.searchParams.delete('launch')
    history.replaceState(history.state, '', address.pathname + address.search + address.hash)
  },

  async getLocation(): Promise<Position> {
    // The datum conversion is needed only once a screen asks for the position, not at start.
    const { default: gcoord } = await import('gcoord')
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('no position service'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          // Browsers answer in WGS-84; the backend and the maps work in GCJ-02.
          const [longitude, latitude] = gcoord.transform(
            [coords.longitude, coords.latitude],
            gcoord.WGS84,
            gcoord.GCJ02,
          ) as [number, number]
          resolve({ latitude, longitude })
        },
        reject,
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
      )
    })
  },

  async chooseLocation() {
    return locationPicker ? locationPicker() : undefined
  },

  getCacheSize: (keep) => measureCache(browserCacheStores(), keep),

  clearCache: (keep) => clearCache(browserCacheStores(), keep),

  onAppShow(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },

  onAppHide(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener()
    })
  },

  async keepAwake(on) {
    if (!on) {
      const held = wakeLock
      wakeLock = undefined
      await held?.release().catch(() => undefined)
      return true
    }
    if (wakeLock && !wakeLock.released) return true
    if (!navigator.wakeLock || document.visibilityState !== 'visible') return false
    try {
      wakeLock = await navigator.wakeLock.request('screen')
      return true
    } catch {
      // Refused (battery saver, a policy): the screen sleeps as usual.
      return false
    }
  },

  vibrate(pattern) {
    try {
      navigator.vibrate?.(pattern)
    } catch {
      // Some browsers throw before the first tap; the sound still plays.
    }
  },

  async notificationPermission() {
    return permissionOf(globalThis.Notification?.permission)
  },

  async requestNotificationPermission() {
    if (!globalThis.Notification) return 'denied'
    if (Notification.permission !== 'default') return permissionOf(Notification.permission)
    try {
      return permissionOf(await Notification.requestPermission())
    } catch {
      return 'denied'
    }
  },

  async showNotification(notice, onTap) {
    if (globalThis.Notification?.permission !== 'granted') return
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
    if (registration?.active) {
      listenForNoticeTaps()
      noticeTaps.set(notice.tag, onTap)
      await registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        icon: '/static/icons/icon-192.png',
      })
      return
    }
    const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag })
    shown.onclick = () => {
      window.focus()
      shown.close()
      onTap()
    }
  },

  isOnline: () => globalThis.navigator?.onLine !== false,

  onNetworkChange(listener) {
    const follow = () => listener(navigator.onLine !== false)
    window.addEventListener('online', follow)
    window.addEventListener('offline', follow)
    return () => {
      window.removeEventListener('online', follow)
      window.removeEventListener('offline', follow)
    }
  },
}

import { watch } from 'vue'
import { api } from '@/common/data/api'
import { globalData } from '@/common/globals'
import { createLaunchQueue } from '@/common/launch-args'
import { logDev } from '@/common/log'
import { setMetrics } from '@/common/metrics'
import { isSuccess, sameValue } from '@/common/data/response'
import { networkReturned } from '@/common/data/network'
import { onSessionEnded } from '@/common/data/session'
import { registerPushClient } from '@/common/account/sign-in'
import { message } from '@/common/toast'
import { useAppStore } from '@/common/store'
import { LOGIN_PAGE_URL, SESSION_ENDED_TEXT } from '@/config'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { setNotificationSettingsPrompt } from '@/common/alerts'
import { permissionListener } from '@/common/utils/permissionTips'
import { startAppShell, wantsAppShell } from './app-shell'
import { checkPermissions } from './notification-prompt'
import { openTipsWindow } from './permission-tips-window'
import type { NewVersionAnswer } from './self-update'
import { takeUpdate } from './update'

/** Position-reporting timer of the app root; nothing starts it yet, hiding the app stops it. */
let positionTimer: ReturnType<typeof setInterval> | undefined

export function stopPositionTimer(): void {
  if (positionTimer !== undefined) clearInterval(positionTimer)
  positionTimer = undefined
}

/** Starts position reporting every 60 s while a token is stored; stops it otherwise. */
export function controlTime(): void {
  stopPositionTimer()
  if (platform.storage.get('USER_TOKEN')) positionTimer = setInterval(() => void getLng(), 60000)
}

export async function getLng(): Promise<void> {
  try {
    const { latitude, longitude } = await platform.getLocation()
    const answer = await api.post('post62c6b698c97f9', { lat: latitude, lng: longitude })
    logDev('launch.getLng', answer.data.msg)
  } catch (error) {
    logDev('launch.getLng', error)
  }
}

/**
 * Taps on push notifications open the message centre, on top of where the start leads when the tap
 * started the app. A new order's push leaves the rider where the start leads: the home screen opens
 * on the order hall, where the order is.
 */
export function pushCallback(payload?: unknown): void {
  if ((payload as { kind?: unknown } | undefined)?.kind === 'new-order') return
  launches.takeUrl('/pages/tabBar/myNews/myNews')
}

/** The device's push client id as the platform last reported it ("" until it has one). */
let pushClientId = ''

/**
 * The backend keeps the push client id of the signed-in rider: it is sent when the push service hands
 * the device an id while a rider is signed in, and when a rider signs in on a device that has one.
 */
export function reportPushClient(clientId: string): void {
  pushClientId = clientId
  if (globalData.token) void registerPushClient(clientId)
}

/** Asks the backend whether a newer version exists; on the web a newer build is served on reload. */
export async function handleTestingVersion(): Promise<void> {
  const { name } = platform.getAppVersion()
  try {
    const answer = await api.post<NewVersionAnswer & { is_new?: unknown }>('publicUpdateAPP', {
      version: name,
    })
    const envelope = answer.data
    if (!isSuccess(envelope.code) || !sameValue(envelope.data?.is_new, 1)) {
      logDev('launch.version', '没有新的版本')
      return
    }
    await takeUpdate(envelope.data ?? {})
  } catch (error) {
    logDev('launch.version', error)
  }
}

/**
 * The backend said the session has ended (a sign-in elsewhere beyond the cap, a password or number
 * change, expiry): the token goes, and the sign-in screen opens with the message, once, wherever the
 * rider is. A restart then opens the sign-in screen too.
 */
export function endSession(msg: string): void {
  useAppStore().logout()
  message.info(msg || SESSION_ENDED_TEXT)
  void navigator.reLaunch(LOGIN_PAGE_URL)
}

/** Launch, in order; no step waits for an answer. The version check follows the first screen. */
export function onLaunch(): void {
  const store = useAppStore()
  store.initApp()
  onSessionEnded(endSession)
  // The phone says it is connected again: a load that got no answer is tried at once.
  platform.onNetworkChange((online) => online && networkReturned())
  void platform.getSystemInfo().then(setMetrics)
  // Inside the Android shell a tips window explains each permission while the system asks for it; the
  // web asks for permissions in the browser's own words and announces nothing beforehand.
  platform.onPermissionRequest?.(permissionListener(openTipsWindow))
  setNotificationSettingsPrompt(() => checkPermissions())
  platform.lockOrientation('portrait-primary')
  pushClientId = platform.registerPush(pushCallback, reportPushClient) || pushClientId
  watch(
    () => store.token,
    (token, before) => {
      if (token && token !== before) void registerPushClient(pushClientId)
    },
  )
  if (globalData.token) store.getCartList()
}

/** Screens named by launch arguments, opened on top once the start has led somewhere. */
const launches = createLaunchQueue((url) => navigator.navigate(url, 'navigateTo'))

let versionChecked = false

/**
 * The start has opened its first screen (the entry decision's, or the one a reload reopens). The
 * version check starts once that screen has drawn: nothing waits for its answer, and the first
 * screen's own requests go first.
 */
export function onStarted(): void {
  launches.started()
  if (versionChecked) return
  versionChecked = true
  requestAnimationFrame(() =>
    setTimeout(() => {
      void handleTestingVersion()
      // The built app kept for opening offline; a newer build waiting since the last visit is taken now.
      if (wantsAppShell()) void startAppShell()
    }, 0),
  )
}

/** Foreground: a launch by a link opens the route it names, once, on top of where the start led. */
export function onShow(): void {
  const args = platform.getLaunchArgs()
  if (!args) return
  platform.clearLaunchArgs()
  launches.take(args)
}

export function onHide(): void {
  stopPositionTimer()
}

/** The entry decision: signed in → home (certification state filled in when it comes), else sign-in. */
export function decideEntry(): void {
  const store = useAppStore()
  if (globalData.token) {
    api
      .post<{ certified?: number | string }>('post5c78c4772da97')
      .then((answer) => {
        if (isSuccess(answer.data.code) && answer.data.data)
          store.atteStation(answer.data.data.certified ?? '')
      })
      .catch((error) => logDev('launch.entry', error))
    void navigator.reLaunch('/pages/tabBar/home/home').then(onStarted)
  } else {
    void navigator.reLaunch('/pages/tabBar/passwordLogin/passwordLogin').then(onStarted)
  }
}

import { PUSH_ENABLED } from '@/config'
import type { Platform } from './types'
import type { CapacitorPlugins } from './capacitor'

/** The app runs inside the Android or iOS shell (its bridge is in the page before any script runs). */
export function isNativeShell(): boolean {
  const scope = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  return scope.Capacitor?.isNativePlatform?.() === true
}

/**
 * Inside the shell, puts the Capacitor implementation in place of the web one before the app starts.
 * The plugins are loaded only there: the web build never fetches them.
 */
export async function installNativePlatform(platform: Platform, web: Platform): Promise<void> {
  if (!isNativeShell()) return
  const [
    { Capacitor },
    { App },
    { Camera },
    { Geolocation },
    { LocalNotifications },
    { KeepAwake },
    { TextToSpeech },
    { StatusBar },
    { Network },
    { NativeSettings },
    { PushNotifications },
    { CapacitorUpdater },
    { ForegroundService },
    native,
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/camera'),
    import('@capacitor/geolocation'),
    import('@capacitor/local-notifications'),
    import('@capacitor-community/keep-awake'),
    import('@capacitor-community/text-to-speech'),
    import('@capacitor/status-bar'),
    import('@capacitor/network'),
    import('capacitor-native-settings'),
    import('@capacitor/push-notifications'),
    import('@capgo/capacitor-updater'),
    import('@capawesome-team/capacitor-android-foreground-service'),
    import('./capacitor'),
  ])
  const plugins: CapacitorPlugins = {
    getPlatform: () => Capacitor.getPlatform(),
    App,
    Camera,
    Geolocation,
    LocalNotifications,
    KeepAwake,
    TextToSpeech,
    StatusBar,
    Network,
    NativeSettings,
    PushNotifications,
    CapacitorUpdater,
    ForegroundService,
  }
  const start = await native.readStartValues(plugins, { pushEnabled: PUSH_ENABLED })
  Object.assign(platform, native.createCapacitorPlatform(plugins, web, start))
}

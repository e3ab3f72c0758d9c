import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells: the built app (dist/) runs inside the system web view, and the phone's
 * facilities come through the Capacitor plugins (src/platform/capacitor.ts). `npm run native:sync`
 * builds the app and copies it into both projects.
 */
const config: CapacitorConfig = {
  appId: 'com.zelvo.rider',
  appName: 'Zelvo跑腿',
  webDir: 'dist',
  // The shell loads the app from its own files; the backend host is the build's (VITE_PRODUCT_HOST).
  server: { androidScheme: 'https' },
  plugins: {
    // Requests go through the phone's own HTTP stack: the backend need not allow the shell's origin.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { iconColor: '#0089FF' },
    // A push that arrives while the app is open shows as it would in the background.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0089FF' },
    // Update packages: the app's own version check finds them and verifies their signature; the plugin
    // only keeps the verified bytes and switches to them. Empty addresses switch off its update checks,
    // statistics and channels, so it talks to no service but the package address it is given.
    CapacitorUpdater: {
      autoUpdate: false,
      directUpdate: false,
      updateUrl: '',
      statsUrl: '',
      channelUrl: '',
      allowModifyUrl: false,
      persistModifyUrl: false,
      allowModifyAppId: false,
      allowPreview: false,
      shakeMenu: false,
      periodCheckDelay: 0,
      // Back to the previous version when a package's code does not start within 10 s.
      appReadyTimeout: 10000,
      // A newer store installation starts from its own files, not from an older package.
      resetWhenUpdate: true,
    },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config

/** The phone's facilities as the app uses them. Each runtime (web, native shells) provides one. */

export interface SystemInfo {
  /** "android", "ios", or another lower-case platform name. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

/** A picked picture: `path` is a local address the app can show and hand to the uploader. */
export interface ChosenImage {
  path: string
  name: string
  size: number
}

export interface ChooseImageOptions {
  /** Most pictures to pick at once. */
  count: number
  sourceType?: Array<'camera' | 'album'>
}

export interface Position {
  latitude: number
  longitude: number
}

/** A position picked on the map, with its place name and address. */
export interface PickedLocation extends Position {
  name: string
  address: string
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface AppVersion {
  name: string
  code: number
}

/** Whether the app may show system notifications; "prompt" until the rider has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt'

/** A system notification of the app. */
export interface SystemNotice {
  title: string
  body: string
  /** A later notice with the same tag replaces the earlier one. */
  tag: string
}

/** A runtime-permission dialog's moments: asked for, about to show (naming the permissions), closed. */
export type PermissionEvent =
  { type: 'request' } | { type: 'confirm'; permissions: readonly string[] } | { type: 'complete' }

/** Where an update package came from and the version it carries. */
export interface PackageSource {
  url: string
  version: string
}

/** What a native shell offers for installing update packages (the web build has none). */
export interface PackageInstaller {
  isAndroid: boolean
  download(url: string): Promise<{ status: number; bytes?: Uint8Array }>
  /**
   * Installs verified package bytes without forcing: a package that is not newer than the app is
   * refused (false). Only exactly these bytes may be installed.
   */
  install(bytes: Uint8Array, source: PackageSource): Promise<boolean>
  /** Hands a full package to the system installer; absent where the shell cannot. */
  openInstaller?(bytes: Uint8Array): Promise<void>
  /** Takes an installed package into use; a shell may leave that to the next launch. */
  restart(): void
}

/** The persistent notice of the service that keeps the app running while the rider is on duty. */
export interface DutyNotice {
  title: string
  body: string
}

/**
 * A service of the phone that keeps the app (its live stream of new orders) running while the screen
 * is off or another app is on top, with a notice the rider sees all along (Android's foreground
 * service).
 */
export interface DutyService {
  /** Starts it, or updates its notice; resolves false where the phone refused. */
  start(notice: DutyNotice): Promise<boolean>
  stop(): Promise<void>
}

export interface Platform {
  /** Installs update packages; absent on the web, where a newer build is taken by reloading. */
  packageInstaller?: PackageInstaller
  storage: KeyValueStorage
  getSystemInfo(): Promise<SystemInfo>
  /** Resolves with the picked pictures; an empty list when the rider cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>
  /** The bytes behind a local path from `chooseImage` or `keepFile`. */
  readFile(path: string): Promise<Blob>
  /** Keeps a file the app made (a cropped picture) and answers a local path for it. */
  keepFile(file: Blob, name: string): string
  previewImage(urls: string[], current: number): void
  makePhoneCall(phoneNumber: string): void
  setClipboard(text: string): Promise<void>
  /** Opens another app or a web page by address; resolves false when nothing could open it. */
  openURL(url: string): Promise<boolean>
  lockOrientation(orientation: 'portrait-primary'): void
  /**
   * Registers the handler for taps on push notifications (given the notification's data) and the one
   * told each time the push service hands the device its client id. Returns the client id known from
   * an earlier registration ("" when there is none, and always on the web).
   */
  registerPush(onTap: (payload: unknown) => void, onClientId?: (clientId: string) => void): string
  getAppVersion(): AppVersion
  /** The arguments another app or a link opened this app with ("" when started normally). */
  getLaunchArgs(): string
  clearLaunchArgs(): void
  /** One position fix in GCJ-02 degrees. */
  getLocation(): Promise<Position>
  /** Lets the rider pick a position on a map; undefined when he cancels. */
  chooseLocation(): Promise<PickedLocation | undefined>
  /** Approximate size in bytes of what the app keeps in its cache, leaving out the stored `keep` keys. */
  getCacheSize(keep: readonly string[]): Promise<number>
  /** Empties the app's cache; the stored values under `keep` stay. */
  clearCache(keep: readonly string[]): Promise<void>
  /** The app comes to the foreground / goes to the background. */
  onAppShow(listener: () => void): void
  onAppHide(listener: () => void): void
  /** Keeps the app running in the background while on duty; absent where the platform has none (web, iOS). */
  dutyService?: DutyService
  /** Keeps the screen on (true) or lets it sleep again (false); resolves false where it cannot. */
  keepAwake(on: boolean): Promise<boolean>
  /** Vibrates in the pattern (on, off, on, ... in milliseconds) where the phone can. */
  vibrate(pattern: number[]): void
  /**
   * Reads the line aloud in Mandarin with the system's speech engine, a newer line stopping the one
   * being read; resolves false where it could not (no engine, no Mandarin voice). Absent on the web,
   * where the browser's own speech is used.
   */
  speak?(line: string): Promise<boolean>
  notificationPermission(): Promise<NotificationPermission>
  /** Asks the rider to allow notifications (where the system still asks); resolves the outcome. */
  requestNotificationPermission(): Promise<NotificationPermission>
  /** Opens the system's notification settings of the app (the shells); absent on the web. */
  openNotificationSettings?(): Promise<void>
  /** Shows a system notification; `onTap` runs when the rider taps it and the app comes up. */
  showNotification(notice: SystemNotice, onTap: () => void): Promise<void>
  /**
   * Follows the system's runtime-permission dialogs, where the app can see them (inside the Android
   * shell); absent on the web, where the browser asks in its own words.
   */
  onPermissionRequest?(listener: (event: PermissionEvent) => void): void
  /** The phone has a network connection, as far as it knows. */
  isOnline(): boolean
  /** Follows the connection; returns the function that stops following. */
  onNetworkChange(listener: (online: boolean) => void): () => void
}

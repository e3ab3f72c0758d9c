import path from 'node:path'

/** Settings of the reference server, read from the environment once at start. */
/** The newest app version as the operator announces it, with where to get it. */
export interface AppUpdateSettings {
  version: string
  /** The update package (native shells) or the new build's page (the web app; default "/"). */
  url: string
  apkUrl: string
  /** SHA-256 (hex) and Ed25519 signature (base64) of the update package and of the full package. */
  sha256: string
  signature: string
  apkSha256: string
  apkSignature: string
}

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** `postgres://...`: the data lives in that PostgreSQL database instead of SQLite in `dataDir`. */
  databaseUrl?: string
  /** Where uploaded pictures are stored; several machines on one database need one shared folder. */
  uploadDir: string
  /** Server processes to start on this machine (PostgreSQL only; SQLite runs one). */
  workers: number
  /** Key of the stored SMS code digests, shared by every server process on one database. */
  smsCodeKey?: string
  /** When set, every SMS code is this value (tests and demos); refused in production. */
  smsFixedCode?: string
  production: boolean
  /** Folder of the built app to serve at "/", if any. */
  appDir?: string
  /** Extra hosts the app may load map tiles and geocoding answers from (Content-Security-Policy). */
  mapTileHosts: string[]
  geocodeHosts: string[]
  /** Hosts the video page may play videos from (Content-Security-Policy); the app's own origin always. */
  videoHosts: string[]
  /** How long a rider who gave up an order may not grab again, in hours. */
  cancelBarHours: number
  /** Seconds an on-site order stays in service before the server moves it on. */
  serviceSeconds: number
  /** Place a new demo order every this many seconds (0: off). */
  simulatorSeconds: number
  /** Hours a delivered order's income waits before it becomes withdrawable. */
  settleHours: number
  /** Set by ZELVO_APP_LATEST_VERSION; when set, the version check answers it. */
  appUpdate?: AppUpdateSettings
}

/** The announced version from the environment; undefined when ZELVO_APP_LATEST_VERSION is unset. */
function readAppUpdate(env: NodeJS.ProcessEnv): AppUpdateSettings | undefined {
  const version = env.ZELVO_APP_LATEST_VERSION?.trim()
  if (!version) return undefined
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version))
    throw new Error('ZELVO_APP_LATEST_VERSION must be a version such as 1.2.0')
  return {
    version,
    url: env.ZELVO_APP_VERSION_URL || '/',
    apkUrl: env.ZELVO_APP_APK_URL ?? '',
    sha256: env.ZELVO_APP_VERSION_SHA256 ?? '',
    signature: env.ZELVO_APP_VERSION_SIGNATURE ?? '',
    apkSha256: env.ZELVO_APP_APK_SHA256 ?? '',
    apkSignature: env.ZELVO_APP_APK_SIGNATURE ?? '',
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const smsFixedCode = env.ZELVO_SMS_FIXED_CODE || undefined
  if (smsFixedCode && production) {
    throw new Error('ZELVO_SMS_FIXED_CODE is refused when NODE_ENV=production')
  }
  if (smsFixedCode && !/^\d{6}$/.test(smsFixedCode)) throw new Error('ZELVO_SMS_FIXED_CODE must be 6 digits')
  const list = (value: string | undefined, fallback: string[]) =>
    value === undefined
      ? fallback
      : value
          .split(',')
          .map((item) => item.trim())
          .filter(Boolean)
  const dataDir = path.resolve(env.ZELVO_DATA_DIR || './data')
  const databaseUrl = env.ZELVO_DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('ZELVO_DATABASE_URL must be a postgres:// URL')
  }
  const workers = Number(env.ZELVO_WORKERS || 1)
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error('ZELVO_WORKERS must be a whole number from 1')
  if (workers > 1 && !databaseUrl)
    throw new Error('ZELVO_WORKERS above 1 needs ZELVO_DATABASE_URL (PostgreSQL)')
  const smsCodeKey = env.ZELVO_SMS_CODE_KEY || undefined
  if (smsCodeKey && smsCodeKey.length < 32)
    throw new Error('ZELVO_SMS_CODE_KEY must have at least 32 characters')
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir,
    databaseUrl,
    uploadDir: env.ZELVO_UPLOAD_DIR ? path.resolve(env.ZELVO_UPLOAD_DIR) : path.join(dataDir, 'upload'),
    workers,
    smsCodeKey,
    smsFixedCode,
    production,
    appDir: env.ZELVO_APP_DIR ? path.resolve(env.ZELVO_APP_DIR) : path.resolve('dist'),
    mapTileHosts: list(env.ZELVO_MAP_TILE_HOSTS, ['https://*.is.autonavi.com']),
    geocodeHosts: list(env.ZELVO_GEOCODE_HOSTS, ['https://restapi.amap.com']),
    videoHosts: list(env.ZELVO_VIDEO_HOSTS, []),
    cancelBarHours: Number(env.ZELVO_CANCEL_BAR_HOURS ?? 24),
    serviceSeconds: Number(env.ZELVO_SERVICE_SECONDS ?? 600),
    simulatorSeconds: Number(env.ZELVO_ORDER_SIMULATOR_SECONDS ?? 0),
    settleHours: settleHours(env.ZELVO_SETTLE_HOURS),
    appUpdate: readAppUpdate(env),
  }
}

function settleHours(value: string | undefined): number {
  const hours = Number(value ?? 24)
  if (!Number.isFinite(hours) || hours < 0)
    throw new Error('ZELVO_SETTLE_HOURS must be a number of hours from 0')
  return hours
}

import os from 'node:os'
import path from 'node:path'
import { readTrustedProxies, type TrustedProxies } from './client-address.ts'

/** Half the machine's cores, from 1 to 4: the other half stays free for answering requests. */
const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))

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
  /** Map tiles of the operator console (Leaflet URL template); empty: markers on a plain grid. */
  consoleMapTileUrl: string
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
  /**
   * The proxies in front of the server (a hop count, or their addresses and ranges): the client
   * address is then the right-most `X-Forwarded-For` entry that is not one of them. Off by default
   * (the connection's peer): a direct client could write any address there itself.
   */
  trustProxy: TrustedProxies
  /** Abuse limits; every counter lives in the database, so all server processes share them. */
  limits: Limits
  /** Key of the signed addresses of identity photos; several server processes must share it. */
  photoUrlKey?: string
  /** How long a signed identity-photo address stays valid, in seconds. */
  photoUrlSeconds: number
  /** Password hashing threads, and how many hashes may wait for one before sign-in answers busy. */
  hashThreads: number
  hashQueue: number
  /** Picture decoding threads, and how many pictures may wait for one before an upload answers busy. */
  pictureThreads: number
  pictureQueue: number
  /** Who delivers SMS codes, with the provider's keys. */
  sms: SmsSettings
  /** Where pictures are stored: the upload folder (default) or an S3-compatible bucket. */
  storage: PictureStorageSettings
  /** Who may read /metrics, and whether it has a port of its own. */
  metrics: MetricsSettings
  /** The live channel of new orders (`ZELVO_LIVE_ORDERS`, on unless "0"); off, the app looks at the hall on a timer. */
  liveOrders: boolean
  /** Seconds between the live streams' heartbeats. */
  liveHeartbeatSeconds: number
  /**
   * Origins allowed to read the live stream from another origin: the Android and iOS shells' web
   * views, which read it with their own `fetch` (every other request goes through the phone's HTTP
   * stack, which needs no such allowance).
   */
  liveOrigins: string[]
  /** Where the server pushes new orders to phones whose app is not running; unset: no pushes. */
  push?: PushSettings
}

export type SmsProviderName = 'log' | 'aliyun' | 'tencent'

/**
 * The setting name of each SMS code type's template (`ZELVO_SMS_TEMPLATE_<NAME>`); a type without one
 * uses `ZELVO_SMS_TEMPLATE`.
 */
export const SMS_TEMPLATE_SETTINGS: Record<string, string> = {
  '0': 'ZELVO_SMS_TEMPLATE_PAYOUT_ACCOUNT',
  '1': 'ZELVO_SMS_TEMPLATE_REGISTER',
  '2': 'ZELVO_SMS_TEMPLATE_RESET_PASSWORD',
  '3': 'ZELVO_SMS_TEMPLATE_SIGN_IN',
  '4': 'ZELVO_SMS_TEMPLATE_CURRENT_NUMBER',
  '5': 'ZELVO_SMS_TEMPLATE_NEW_NUMBER',
  '6': 'ZELVO_SMS_TEMPLATE_PASSWORD_BY_PHONE',
}

export interface SmsSettings {
  provider: SmsProviderName
  /** The signature name the provider approved ("Zelvo跑腿"). */
  signName: string
  /** Template id by code type ("0" to "6"). */
  templates: Record<string, string>
  /** How long a provider may take to accept a message before the send counts as failed. */
  timeoutMs: number
  aliyun?: { accessKeyId: string; accessKeySecret: string; endpoint: string }
  tencent?: { secretId: string; secretKey: string; appId: string; region: string; endpoint: string }
}

export interface S3Settings {
  /** The S3 API's address (`https://oss-cn-hangzhou.aliyuncs.com`, `https://cos.ap-guangzhou.myqcloud.com`, MinIO's). */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Path-style addresses (`endpoint/bucket/key`), as MinIO wants; off: `bucket.endpoint/key`. */
  forcePathStyle: boolean
  /** Where the bucket serves public pictures itself; unset: the server streams them at /upload/. */
  publicUrl?: string
}

export interface PictureStorageSettings {
  kind: 'folder' | 's3'
  s3?: S3Settings
}

export interface MetricsSettings {
  /** A bearer token that opens /metrics. */
  token?: string
  /** Client addresses or ranges (`10.0.0.0/8`) that may read /metrics without the token. */
  allow: string[]
  /** A port of its own for /metrics (and the health checks); unset: on the public port. */
  port?: number
  host: string
}

/** Firebase Cloud Messaging (HTTP v1): the push service the Android and iOS shells register with. */
export interface PushSettings {
  provider: 'fcm'
  /** The service account's key file (JSON) of the Firebase project. */
  credentialsFile: string
  /** Base address of the FCM API; a local stand-in in tests. */
  apiUrl: string
}

/** Abuse limits, each a count within a window; failures of sign-in lock the number for the window. */
export interface Limits {
  /** Wrong passwords or codes on one mobile within 15 minutes. */
  signInFailuresPerMobile: number
  /** Wrong passwords, codes and unknown numbers from one client address within 15 minutes. */
  signInFailuresPerAddress: number
  /** SMS codes asked for from one client address within an hour. */
  smsPerAddressHour: number
  /** SMS codes sent to one number in a day, and to all numbers without an account in a day. */
  smsPerNumberDay: number
  smsPerDay: number
  /** SMS codes to numbers without an account asked for from one address range (/24, /48) in an hour. */
  smsPerPrefixHour: number
  /** Order hall and order detail calls of one rider within a minute. */
  readsPerRiderMinute: number
  /** Pictures one rider may upload in a day, by count and by bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** How long a locked sign-in is held before its refusal is sent, in milliseconds. */
  lockedAnswerDelayMs: number
}

const DEFAULT_LIMITS: Limits = {
  signInFailuresPerMobile: 5,
  signInFailuresPerAddress: 50,
  smsPerAddressHour: 20,
  smsPerNumberDay: 10,
  smsPerDay: 5000,
  smsPerPrefixHour: 60,
  readsPerRiderMinute: 120,
  uploadsPerDay: 300,
  uploadBytesPerDay: 500 * 1024 * 1024,
  lockedAnswerDelayMs: 1000,
}

/** The environment variable of each limit. */
const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  signInFailuresPerMobile: 'ZELVO_LIMIT_SIGNIN_PER_MOBILE',
  signInFailuresPerAddress: 'ZELVO_LIMIT_SIGNIN_PER_ADDRESS',
  smsPerAddressHour: 'ZELVO_LIMIT_SMS_PER_ADDRESS_HOUR',
  smsPerNumberDay: 'ZELVO_LIMIT_SMS_PER_NUMBER_DAY',
  smsPerDay: 'ZELVO_LIMIT_SMS_PER_DAY',
  smsPerPrefixHour: 'ZELVO_LIMIT_SMS_PER_PREFIX_HOUR',
  readsPerRiderMinute: 'ZELVO_LIMIT_READS_PER_RIDER_MINUTE',
  uploadsPerDay: 'ZELVO_LIMIT_UPLOADS_PER_DAY',
  uploadBytesPerDay: 'ZELVO_LIMIT_UPLOAD_BYTES_PER_DAY',
  lockedAnswerDelayMs: 'ZELVO_LIMIT_LOCKED_ANSWER_DELAY_MS',
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} must be a whole number from ${least}`)
  return value
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [field, name] of Object.entries(LIMIT_SETTINGS) as Array<[keyof Limits, string]>) {
    limits[field] = wholeNumber(env, name, DEFAULT_LIMITS[field], field === 'lockedAnswerDelayMs' ? 0 : 1)
  }
  return limits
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

/** The settings `names` that are empty, for a message that names what is missing (never a value). */
function missing(env: NodeJS.ProcessEnv, names: string[]): string[] {
  return names.filter((name) => !env[name]?.trim())
}

function requireAll(env: NodeJS.ProcessEnv, what: string, names: string[]): void {
  const absent = missing(env, names)
  if (absent.length > 0) throw new Error(`${what} needs ${absent.join(', ')}`)
}

/** An address setting: a URL of http or https, without a trailing slash. */
function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = (env[name] || fallback).trim().replace(/\/+$/, '')
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(text))
    throw new Error(`${name} must be an http:// or https:// address`)
  return text
}

function readSms(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const name = env.ZELVO_SMS_PROVIDER || undefined
  if (name !== undefined && !['log', 'aliyun', 'tencent'].includes(name)) {
    throw new Error(`ZELVO_SMS_PROVIDER ${name} is unknown; use aliyun, tencent or log`)
  }
  // The log provider writes codes to the log: a production server says so on purpose or does not start.
  if (production && name === undefined) {
    throw new Error(
      'NODE_ENV=production refuses the log SMS provider, which writes codes to the log; set ZELVO_SMS_PROVIDER to aliyun or tencent, or ZELVO_SMS_PROVIDER=log to run it on purpose',
    )
  }
  const provider = (name ?? 'log') as SmsProviderName
  const fallback = env.ZELVO_SMS_TEMPLATE?.trim() ?? ''
  const templates = Object.fromEntries(
    Object.entries(SMS_TEMPLATE_SETTINGS).map(([type, setting]) => [type, env[setting]?.trim() || fallback]),
  )
  const settings: SmsSettings = {
    provider,
    signName: env.ZELVO_SMS_SIGN_NAME?.trim() ?? '',
    templates,
    timeoutMs: wholeNumber(env, 'ZELVO_SMS_TIMEOUT_MS', 5000),
  }
  if (provider === 'log') return settings
  const keys =
    provider === 'aliyun'
      ? ['ZELVO_ALIYUN_ACCESS_KEY_ID', 'ZELVO_ALIYUN_ACCESS_KEY_SECRET']
      : ['ZELVO_TENCENT_SECRET_ID', 'ZELVO_TENCENT_SECRET_KEY', 'ZELVO_TENCENT_SMS_APP_ID']
  requireAll(env, `ZELVO_SMS_PROVIDER=${provider}`, [...keys, 'ZELVO_SMS_SIGN_NAME'])
  const untemplated = Object.entries(templates)
    .filter(([, template]) => template === '')
    .map(([type]) => SMS_TEMPLATE_SETTINGS[type]!)
  if (untemplated.length > 0) {
    throw new Error(`ZELVO_SMS_PROVIDER=${provider} needs ZELVO_SMS_TEMPLATE or ${untemplated.join(', ')}`)
  }
  if (provider === 'aliyun') {
    settings.aliyun = {
      accessKeyId: env.ZELVO_ALIYUN_ACCESS_KEY_ID!.trim(),
      accessKeySecret: env.ZELVO_ALIYUN_ACCESS_KEY_SECRET!.trim(),
      endpoint: address(env, 'ZELVO_ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    }
  } else {
    settings.tencent = {
      secretId: env.ZELVO_TENCENT_SECRET_ID!.trim(),
      secretKey: env.ZELVO_TENCENT_SECRET_KEY!.trim(),
      appId: env.ZELVO_TENCENT_SMS_APP_ID!.trim(),
      region: env.ZELVO_TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      endpoint: address(env, 'ZELVO_TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    }
  }
  return settings
}

function readStorage(env: NodeJS.ProcessEnv): PictureStorageSettings {
  const kind = env.ZELVO_UPLOAD_STORAGE || 'folder'
  if (kind === 'folder') return { kind }
  if (kind !== 's3') throw new Error(`ZELVO_UPLOAD_STORAGE ${kind} is unknown; use folder or s3`)
  requireAll(env, 'ZELVO_UPLOAD_STORAGE=s3', [
    'ZELVO_S3_ENDPOINT',
    'ZELVO_S3_BUCKET',
    'ZELVO_S3_ACCESS_KEY_ID',
    'ZELVO_S3_SECRET_ACCESS_KEY',
  ])
  return {
    kind,
    s3: {
      endpoint: address(env, 'ZELVO_S3_ENDPOINT', ''),
      bucket: env.ZELVO_S3_BUCKET!.trim(),
      region: env.ZELVO_S3_REGION?.trim() || 'us-east-1',
      accessKeyId: env.ZELVO_S3_ACCESS_KEY_ID!.trim(),
      secretAccessKey: env.ZELVO_S3_SECRET_ACCESS_KEY!.trim(),
      forcePathStyle: env.ZELVO_S3_PATH_STYLE === '1' || env.ZELVO_S3_PATH_STYLE === 'true',
      publicUrl: env.ZELVO_S3_PUBLIC_URL ? address(env, 'ZELVO_S3_PUBLIC_URL', '') : undefined,
    },
  }
}

function readMetrics(env: NodeJS.ProcessEnv, host: string): MetricsSettings {
  const token = env.ZELVO_METRICS_TOKEN || undefined
  if (token && token.length < 16) throw new Error('ZELVO_METRICS_TOKEN must have at least 16 characters')
  const allow = (env.ZELVO_METRICS_ALLOW ?? '127.0.0.1,::1')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  const port = env.ZELVO_METRICS_PORT ? wholeNumber(env, 'ZELVO_METRICS_PORT', 0) : undefined
  return { token, allow, port, host: env.ZELVO_METRICS_HOST || host }
}

/** The public GCJ-02 tile service the rider app uses by default; its hosts are in ZELVO_MAP_TILE_HOSTS. */
const CONSOLE_MAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const smsFixedCode = env.ZELVO_SMS_FIXED_CODE || undefined
  if (smsFixedCode && production) {
    throw new Error('ZELVO_SMS_FIXED_CODE is refused when NODE_ENV=production')
  }
  const sms = readSms(env, production)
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
  const host = env.HOST || '127.0.0.1'
  return {
    host,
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
    consoleMapTileUrl: env.ZELVO_CONSOLE_MAP_TILE_URL ?? CONSOLE_MAP_TILES,
    cancelBarHours: Number(env.ZELVO_CANCEL_BAR_HOURS ?? 24),
    serviceSeconds: Number(env.ZELVO_SERVICE_SECONDS ?? 600),
    simulatorSeconds: Number(env.ZELVO_ORDER_SIMULATOR_SECONDS ?? 0),
    trustProxy: readTrustedProxies(env.ZELVO_TRUST_PROXY),
    limits: readLimits(env),
    photoUrlKey: env.ZELVO_PHOTO_URL_KEY || undefined,
    photoUrlSeconds: wholeNumber(env, 'ZELVO_PHOTO_URL_SECONDS', 600),
    hashThreads: wholeNumber(env, 'ZELVO_HASH_THREADS', defaultHashThreads()),
    hashQueue: wholeNumber(env, 'ZELVO_HASH_QUEUE', 32, 0),
    pictureThreads: pictureThreads(env),
    pictureQueue: wholeNumber(env, 'ZELVO_PICTURE_QUEUE', 16, 0),
    settleHours: settleHours(env.ZELVO_SETTLE_HOURS),
    appUpdate: readAppUpdate(env),
    sms,
    storage: readStorage(env),
    metrics: readMetrics(env, host),
    liveOrders: env.ZELVO_LIVE_ORDERS !== '0',
    liveHeartbeatSeconds: wholeNumber(env, 'ZELVO_LIVE_HEARTBEAT_SECONDS', 25),
    liveOrigins: list(env.ZELVO_LIVE_ORIGINS, ['https://localhost', 'capacitor://localhost']),
    push: readPush(env),
  }
}

/** `ZELVO_PUSH_PROVIDER=fcm` with `ZELVO_PUSH_FCM_CREDENTIALS`; unset: the server sends no pushes. */
function readPush(env: NodeJS.ProcessEnv): PushSettings | undefined {
  const provider = env.ZELVO_PUSH_PROVIDER?.trim()
  if (!provider) return undefined
  if (provider !== 'fcm') throw new Error(`ZELVO_PUSH_PROVIDER ${provider} is unknown; the provider is "fcm"`)
  const credentialsFile = env.ZELVO_PUSH_FCM_CREDENTIALS?.trim()
  if (!credentialsFile)
    throw new Error('ZELVO_PUSH_PROVIDER=fcm needs ZELVO_PUSH_FCM_CREDENTIALS (the key file)')
  return {
    provider,
    credentialsFile: path.resolve(credentialsFile),
    apiUrl: (env.ZELVO_PUSH_FCM_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
  }
}

/**
 * Picture threads: each holds one of Node's own I/O threads while it works (the picture library is
 * called through them), so two of those (`UV_THREADPOOL_SIZE`, 4 by default) must stay for reading
 * files and compressing answers.
 */
function pictureThreads(env: NodeJS.ProcessEnv): number {
  const ioThreads = wholeNumber(env, 'UV_THREADPOOL_SIZE', 4)
  const threads = wholeNumber(env, 'ZELVO_PICTURE_THREADS', Math.min(2, Math.max(1, ioThreads - 2)))
  if (threads > Math.max(1, ioThreads - 2))
    throw new Error(
      `ZELVO_PICTURE_THREADS must leave two of the UV_THREADPOOL_SIZE (${ioThreads}) threads for files; raise UV_THREADPOOL_SIZE with it`,
    )
  return threads
}

function settleHours(value: string | undefined): number {
  const hours = Number(value ?? 24)
  if (!Number.isFinite(hours) || hours < 0)
    throw new Error('ZELVO_SETTLE_HOURS must be a number of hours from 0')
  return hours
}

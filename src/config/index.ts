/**
 * Build-time configuration of the app. Every value is fixed once the bundle is built; the few derived
 * values (host, URL roots, platform name) are computed once when this module is first evaluated.
 * Values marked "contract value" belong to the configuration the backend side knows; nothing in the
 * app reads them.
 */
import type { RoutePath } from './pages'
import { detectPlatformName } from './platform-name'

export { apiUrls, isApiKey, type ApiKey } from './apiUrls'
export {
  pages,
  needLoginPages,
  findPage,
  isRoutePath,
  type PageEntry,
  type RoutePath,
  type RouteUrl,
} from './pages'

const env = import.meta.env

/** Development backend (server type 1). */
export const dev_host: string = env.VITE_DEV_HOST ?? 'http://127.0.0.1:8080'
/** Mock backend: the same host as the development one (server type 2). */
export const mock_host: string = dev_host
/** Production backend (server type 0); the empty text means "the origin that served the app". */
export const product_host: string = env.VITE_PRODUCT_HOST ?? ''
/** Pre-release backend (server type 3). */
export const PAAS_URL: string = env.VITE_PAAS_URL ?? 'https://pre.zelvo.example'
/** Contract value: nothing in the app opens a socket. */
export const WEBSOCKET: string = env.VITE_WEBSOCKET ?? 'wss://ws.zelvo.example/socket/'

export const SERVER_TYPE: number = Number(env.VITE_SERVER_TYPE ?? 0)
/** Mock switch of the service client: only the value 2 has an effect. */
export const IS_DEV: number = Number(env.VITE_IS_DEV ?? 0)
export const PAGE_SIZE = 15
/** How often the app looks for new orders in the hall while the rider is on duty, in milliseconds. */
export const ORDER_ALERT_INTERVAL = 20000

export interface Hosts {
  product_host: string
  dev_host: string
  mock_host: string
  PAAS_URL: string
}

/** Picks the backend host by server type; an unknown type gives the empty host (relative addresses). */
export function selectHost(serverType: number, hosts: Hosts): string {
  switch (serverType) {
    case 0:
      return hosts.product_host
    case 1:
      return hosts.dev_host
    case 2:
      return hosts.mock_host
    case 3:
      return hosts.PAAS_URL
    default:
      return ''
  }
}

export interface UrlRoots {
  BASE_URL: string
  API_BASE_URL: string
  IMG_BASE_URL: string
  SHAREURL: string
}

/** URL roots are plain joins: the hosts carry no trailing slash. */
export function urlRoots(host: string): UrlRoots {
  return {
    BASE_URL: host,
    API_BASE_URL: host + '/api',
    IMG_BASE_URL: host + '/upload/',
    SHAREURL: host + '/h5/#/',
  }
}

/** "android" gives "Android"; every other platform name, also an empty one, gives "IOS". */
export function acceptPlatformOf(platformName: string): 'Android' | 'IOS' {
  return platformName === 'android' ? 'Android' : 'IOS'
}

export const host = selectHost(SERVER_TYPE, { product_host, dev_host, mock_host, PAAS_URL })
/** `BASE_URL`, `IMG_BASE_URL` and `SHAREURL` are contract values; the app builds no link with them. */
export const { BASE_URL, API_BASE_URL, IMG_BASE_URL, SHAREURL } = urlRoots(host)
export const STATIC_URL = '/static/images/'
export const SERIAL = ''
/** Contract value. */
export const KestroChooseFileKey = ''
export const HOME_PAGE_URL: RoutePath[] = ['/pages/tabBar/home/home']
export const LOGIN_PAGE_URL: RoutePath = '/pages/tabBar/passwordLogin/passwordLogin'
/**
 * The envelope `code` of an answer to a request whose token names no live session (ended by a sign-in
 * elsewhere beyond the cap, a password or number change, expiry): the app then signs the rider out.
 */
export const SESSION_ENDED_CODE = -1
/** What the rider is told when that answer carries no message of its own. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'
/** The header that names one intended filing; its retries carry the same value. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** Contract value: the one language; the text lookup has only this one. */
export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }]
export const ACCEPT_PLATFORM = acceptPlatformOf(detectPlatformName())

/** Contract value: the app's identity record. */
export const SYSTEM_CONFIG = {
  logo: '/static/logo.svg',
  appName: 'Zelvo跑腿',
  appVersion: '1.0.0',
  platform: ACCEPT_PLATFORM,
}

/**
 * The operator's legal particulars shown at the foot of the about-us screen, and the public lookup page
 * of app filing numbers that a tap on the number opens. Set per operator at build time.
 */
export const ABOUT_US_CONFIG = {
  icpNumber: env.VITE_ICP_NUMBER ?? '豫ICP备2026000001号-1A',
  companyName: env.VITE_COMPANY_NAME ?? 'Zelvo跑腿网络科技有限公司',
  legalNotice: [
    env.VITE_LEGAL_NOTICE_1 ?? 'Copyright © 2026 Zelvo跑腿 版权所有',
    env.VITE_LEGAL_NOTICE_2 ?? '未经书面许可，不得复制、转载本应用的任何内容',
  ],
  icpLookupUrl: env.VITE_ICP_LOOKUP_URL ?? 'https://beian.miit.gov.cn/',
}

/** Installed version: the name shown to riders and sent to the version check, and its code. */
export const APP_VERSION_NAME = '1.0.0'
export const APP_VERSION_CODE = 100

/** Contract value: a three-tab bar; the app shows no system tab bar. */
export const tabbarConfig = {
  roleTabBarShow: [[0, 1, 2]],
  listNum: 3,
}

export const themeColorConfig = [
  {
    colorConfig: [
      '#333333',
      'rgba(51, 51, 51, 1)',
      '#999999',
      '#ffffff',
      '#1178F0',
      '#F02325',
      '#FC9C3A',
      '#4DC777',
      '#F2CC98',
      '#F2CC66',
    ],
    bgColorConfig: [
      '#0089FF',
      '#FFFFFF',
      '#1178F0',
      '#FC9C3A',
      '#FC9ffff',
      '#E6F333',
      '#E6F1FE',
      'linear-gradient(301deg, #EBBA7B 0%, #F8D9AD 100%)',
      'linear-gradient(180deg, #F5588E 0%, #F0403C 100%)',
      'linear-gradient(179deg, #FFD033 0%, #F4890E 100%)',
    ],
    bdColorConfig: [
      '#EBEDF8',
      '#FFFFFF',
      '#1178F0',
      '#FC9C3A',
      '#333333',
      '#666666',
      '#999999',
      '#ffffff',
      '#1178F0',
      '#F02325',
    ],
  },
]

/** Contract value. */
export const needProductUrl: string[] = []

/** Network time-outs in milliseconds. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 600000,
  downloadFile: 60000,
}

/** Map and geocoding services (build settings). */
export const AMAP_KEY: string = env.VITE_AMAP_KEY ?? ''
export const AMAP_BASE_URL: string = env.VITE_AMAP_BASE_URL ?? 'https://restapi.amap.com'
export const MAP_TILE_URL: string =
  env.VITE_MAP_TILE_URL ??
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
/** The app's default position (GCJ-02), used before the phone's own position is known. */
export const DEFAULT_POSITION = { latitude: 34.738296, longitude: 113.643573 }

/**
 * The Ed25519 public key (32 bytes, base64) that signs the app's update packages (build setting). A
 * downloaded package is used only when its signature checks out against it; with no key, none is.
 */
export const UPDATE_PUBLIC_KEY: string = env.VITE_UPDATE_PUBLIC_KEY ?? ''
/**
 * Whether the shells register with a push service (build setting, "1" to enable). Off by default: the
 * Android shell can register only once the provider's project file (`google-services.json`) is in it,
 * and the iOS shell once it has the push capability.
 */
export const PUSH_ENABLED: boolean = env.VITE_PUSH_ENABLED === '1'

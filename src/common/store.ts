import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { ALERT_SETTING_KEYS } from './alerts/setting'
import { globalData } from './globals'
import { themeStyle } from './theme'

export const TOKEN_KEY = 'USER_TOKEN'
/** Stored values that clearing the cache keeps: the sign-in and the rider's own settings. */
const KEPT_KEYS = [TOKEN_KEY, ...ALERT_SETTING_KEYS]

/** Certification state as the backend sends it: -1 none, "0" under review, "1" certified, "2" refused. */
export type CertifiedState = number | string

/** Display text of a cache size in bytes. */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`
}

export const useAppStore = defineStore('app', {
  state: () => ({
    token: '',
    // Unknown until the backend says; the home screen locates the rider unless this is -1.
    certified: '' as CertifiedState,
    appVersion: '',
    appRubbishCacheSize: '',
    userInfo: {} as Record<string, unknown>,
  }),
  getters: {
    /** The theme as style text; the app puts it on the document root once (see `applyTheme`). */
    themeColor: () => themeStyle(),
  },
  actions: {
    /** First thing at launch: the stored token becomes the store's and the global token. */
    initApp() {
      const token = platform.storage.get(TOKEN_KEY) ?? ''
      this.token = token
      globalData.token = token
    },
    saveToken(token: string) {
      this.token = token
      globalData.token = token
      platform.storage.set(TOKEN_KEY, token)
    },
    updateUserInfo(userInfo: Record<string, unknown>) {
      this.userInfo = userInfo
    },
    atteStation(certified: CertifiedState) {
      this.certified = certified
    },
    logout() {
      this.token = ''
      globalData.token = ''
      platform.storage.remove(TOKEN_KEY)
      this.userInfo = {}
      this.certified = ''
    },
    getAppVersion() {
      this.appVersion = platform.getAppVersion().name
    },
    async getAppCache() {
      this.appRubbishCacheSize = formatCacheSize(await platform.getCacheSize(KEPT_KEYS))
    },
    async appClearCache() {
      // The sign-in token and the rider's settings are no cache: he stays signed in, his choices stay.
      await platform.clearCache(KEPT_KEYS)
      await this.getAppCache()
    },
    /** Dispatched at launch when a token is stored; the rider app has no cart, so there is nothing to gather. */
    getCartList() {},
  },
})

export type AppStore = ReturnType<typeof useAppStore>

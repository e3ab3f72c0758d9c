import { reactive } from 'vue'
import { apiUrls } from '@/config'
import { i18n } from './i18n'

/** App-wide values every module may read. `token` always equals the store's token. */
export const globalData = reactive({
  token: '',
  locale: 'zh',
  apiUrls,
  i18n,
  /** The installed version name, written by the version check. */
  VERSION_CODE: '',
  /** When set, the home screen calls `toHomeDiy` on load. */
  appTabBarType: false,
})

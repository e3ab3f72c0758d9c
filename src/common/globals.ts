import { reactive } from 'vue'
import { apiUrls } from '@/config'
import { i18n } from './i18n'

/** App-wide values every module may read. `token` always equals the store's token. */
export const globalData = reactive({
  token: '',
  locale: 'zh',
  apiUrls,
  i18n,
})

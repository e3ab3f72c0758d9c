export { default } from './app-update.vue'
export type { AppUpdateOutcome, AppVersionAnswer, AppUpdateEmits, AppUpdateExpose } from './types'

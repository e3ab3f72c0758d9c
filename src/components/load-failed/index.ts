export { default } from './load-failed.vue'
export { LOAD_FAILED_TEXT, type LoadFailedEmits } from './types'

export { default } from './fu-notwork.vue'
export { NO_NETWORK_TEXT, type FuNotworkProps } from './types'

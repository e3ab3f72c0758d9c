export { default } from './fu-loading.vue'
export type { FuLoadingProps } from './types'

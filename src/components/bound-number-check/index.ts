export { default } from './bound-number-check.vue'
export type { BoundNumberCheckEmits, BoundNumberCheckProps, BoundNumberCheckType } from './types'

export { default } from './primary-button.vue'
export type { PrimaryButtonProps } from './types'

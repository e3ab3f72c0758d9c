export { default } from './icon-button.vue'
export type { IconButtonProps } from './types'

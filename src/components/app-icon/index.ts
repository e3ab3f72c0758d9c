export { default } from './app-icon.vue'
export { ICONS, type IconName } from './icons'
export type { AppIconProps } from './types'

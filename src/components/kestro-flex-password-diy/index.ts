export { default } from './kestro-flex-password-diy.vue'
export {
  kestroFlexPasswordDiyProps,
  type KestroFlexPasswordDiyProps,
  type KestroFlexPasswordDiyEmits,
  type KestroFlexPasswordDiySlots,
  type KestroFlexPasswordDiyExpose,
} from './types'

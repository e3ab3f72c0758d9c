export { default } from './kestro-select-diy.vue'
export {
  kestroSelectDiyProps,
  type SelectItem,
  type SelectKey,
  type SelectChoice,
  type KestroSelectDiyProps,
  type KestroSelectDiyEmits,
  type KestroSelectDiySlots,
  type KestroSelectDiyExpose,
} from './types'
export { useSelectItems } from './select-items'

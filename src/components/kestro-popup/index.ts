export { default } from './kestro-popup.vue'
export {
  kestroPopupProps,
  type KestroPopupMode,
  type KestroPopupProps,
  type KestroPopupEmits,
  type KestroPopupSlots,
} from './types'

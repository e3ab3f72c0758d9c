export { default } from './kestro-digital-password.vue'
export {
  HIDDEN_DIGIT,
  kestroDigitalPasswordProps,
  type DigitalPasswordMode,
  type DigitalPasswordBox,
  type KestroDigitalPasswordProps,
  type KestroDigitalPasswordEmits,
  type KestroDigitalPasswordSlots,
  type KestroDigitalPasswordExpose,
} from './types'

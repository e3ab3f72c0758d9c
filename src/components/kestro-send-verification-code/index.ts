export { default } from './kestro-send-verification-code.vue'
export {
  CODE_COUNTDOWN_SECONDS,
  kestroSendVerificationCodeProps,
  type KestroSendVerificationCodeProps,
  type KestroSendVerificationCodeEmits,
  type KestroSendVerificationCodeExpose,
} from './types'

export { default } from './kestro-message-num.vue'
export { MESSAGE_NUM_MAX, kestroMessageNumProps, type KestroMessageNumProps } from './types'

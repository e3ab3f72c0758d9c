export { default } from './order-sample.vue'
export { orderSampleProps, type OrderSampleProps } from './types'

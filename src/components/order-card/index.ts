/*
 * Gathers the card, its address blocks and its popups under one import path, the card as default.
 */
import OrderCard from './order-card.vue'
import OrderAddress from './order-address.vue'
import OrderPopups from './order-popups.vue'

export default OrderCard
export { OrderAddress, OrderPopups }
export {
  orderCardProps,
  orderAddressProps,
  type OrderCardProps,
  type OrderAddressProps,
  type OrderCardEmits,
  type DrawnAddressBlock,
} from './types'

import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { OrderButton, OrderRecord } from '@/common/orders'

export const orderCardProps = {
  /** The order as the list delivered it. */
  order: { type: Object as PropType<OrderRecord>, required: true as const },
  /** "hall": an order to grab; "mine": one of the rider's own orders. Default "hall". */
  layout: { type: String as PropType<'hall' | 'mine'>, default: 'hall' },
}

export type OrderCardProps = ExtractPublicPropTypes<typeof orderCardProps>

export interface OrderCardEmits {
  /** The address area was tapped: open the order's detail. */
  open: [order: OrderRecord]
  /** A status button was tapped. */
  action: [order: OrderRecord, button: OrderButton]
}

export const orderAddressProps = {
  order: { type: Object as PropType<OrderRecord>, required: true as const },
  /** Show the call and navigation icons the blocks allow. Default false. */
  icons: { type: Boolean, default: false },
}

export type OrderAddressProps = ExtractPublicPropTypes<typeof orderAddressProps>

import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { DrawnAddressBlock, OrderButton, OrderRecord } from '@/common/orders'

export const orderCardProps = {
  /** The order as the list delivered it. */
  order: { type: Object as PropType<OrderRecord>, required: true as const },
  /** "hall": an order to grab; "mine": one of the rider's own orders. Default "hall". */
  layout: { type: String as PropType<'hall' | 'mine'>, default: 'hall' },
  /**
   * The rider is not taking orders: the buttons are drawn as secondary ones, so that a hall off duty
   * does not shout "立即抢单" on every card. They still work. Default false.
   */
  offDuty: { type: Boolean, default: false },
}

export type OrderCardProps = ExtractPublicPropTypes<typeof orderCardProps>

export interface OrderCardEmits {
  /** The address area was tapped: open the order's detail. */
  open: [order: OrderRecord]
  /** A status button was tapped. */
  action: [order: OrderRecord, button: OrderButton]
}

export type { DrawnAddressBlock }

export const orderAddressProps = {
  order: { type: Object as PropType<OrderRecord>, required: true as const },
  /** Show the call and navigation icons the blocks allow. Default false. */
  icons: { type: Boolean, default: false },
  /** The blocks to draw instead of the order's own. Default: the order's blocks. */
  blocks: { type: Array as PropType<DrawnAddressBlock[]>, default: undefined },
  /** A distance text under each marker. Default: none. */
  distance: { type: String, default: '' },
  /** What "拨打" does instead of dialling the block's number. Default: dial it. */
  onCall: { type: Function as PropType<(block: DrawnAddressBlock) => void>, default: undefined },
  /** What "导航" does instead of the map navigation. Default: navigate there. */
  onNavigate: { type: Function as PropType<(block: DrawnAddressBlock) => void>, default: undefined },
}

export type OrderAddressProps = ExtractPublicPropTypes<typeof orderAddressProps>

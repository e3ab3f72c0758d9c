import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { DetailSection, OrderButton, OrderRecord } from '@/common/orders'
import type { DrawnAddressBlock } from '@/components/order-card'

export const orderDetailSummaryProps = {
  /** The order the card shows. */
  order: { type: Object as PropType<OrderRecord>, required: true as const },
  /** The type's name in the head. Default the order's `order_type_name`; the empty text shows none. */
  typeName: { type: String, default: undefined },
  /** The status text in the head. Default the label of the order's status. */
  statusText: { type: String, default: undefined },
  /** The caption of the expected time. Default the one the order's type and status give. */
  timeCaption: { type: String, default: '' },
  /** The caption of the income. Default the one the order's status gives. */
  incomeCaption: { type: String, default: '' },
  /**
   * The purchase-place line above the addresses. Default "指定地点购买" or "骑手就近购买" for a
   * help-buy order and none for others; the empty text shows none.
   */
  buyPlace: { type: String, default: undefined },
  /** Whether the address blocks are drawn at all. Default true. */
  showAddress: { type: Boolean, default: true },
  /** The blocks to draw instead of the order's own. */
  blocks: { type: Array as PropType<DrawnAddressBlock[]>, default: undefined },
  /** A distance text under each marker. Default none. */
  distance: { type: String, default: '' },
  /** Whether the blocks carry their call and navigation icons. Default false. */
  icons: { type: Boolean, default: false },
  /** The status buttons at the foot of the card. Default none. */
  buttons: { type: Array as PropType<OrderButton[]>, default: () => [] },
  /** What "拨打" does instead of dialling. */
  onCall: { type: Function as PropType<(block: DrawnAddressBlock) => void>, default: undefined },
  /** What "导航" does instead of the map navigation. */
  onNavigate: { type: Function as PropType<(block: DrawnAddressBlock) => void>, default: undefined },
}

export type OrderDetailSummaryProps = ExtractPublicPropTypes<typeof orderDetailSummaryProps>

export const orderDetailSectionProps = {
  section: { type: Object as PropType<DetailSection>, required: true as const },
}

export type OrderDetailSectionProps = ExtractPublicPropTypes<typeof orderDetailSectionProps>

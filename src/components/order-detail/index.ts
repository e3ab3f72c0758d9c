/*
 * Offers the summary card and the section of the order detail, along with their props.
 */
import OrderDetailSummary from './order-detail-summary.vue'
import OrderDetailSection from './order-detail-section.vue'

export { OrderDetailSummary, OrderDetailSection }
export {
  orderDetailSummaryProps,
  orderDetailSectionProps,
  type OrderDetailSummaryProps,
  type OrderDetailSectionProps,
} from './types'

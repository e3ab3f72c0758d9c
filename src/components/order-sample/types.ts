import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { OrderSample } from '@/common/orders/samples'

export const orderSampleProps = {
  /** What the sample layout shows, from the sample table of its screen. */
  sample: { type: Object as PropType<OrderSample>, required: true as const },
}

export type OrderSampleProps = ExtractPublicPropTypes<typeof orderSampleProps>

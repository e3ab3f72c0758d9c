import { computed, type Ref } from 'vue'
import { useEndpointData } from '../data/use-endpoint-data'
import { buildMarkers, type OrderMarker } from './markers'
import type { HeldPosition, OrderRecord } from './types'

/**
 * One order's detail (`post646b15ca5697f`), asked for with the number and the position the detail
 * was opened with. `order` is empty until the first yes; a refusal, an answer without a record or no
 * answer keep what was shown. `markers` are the map pins of the last record, placed with that position.
 */
export function useOrderDetail(orderSn: Ref<string>, position: () => HeldPosition) {
  const { data, isLoading, error, reload } = useEndpointData<OrderRecord | null, Partial<OrderRecord>>(
    'post646b15ca5697f',
    {
      initial: {},
      // An answer without a record changes nothing.
      select: (record): Partial<OrderRecord> => record ?? data.value,
      fields: () => {
        const { lat, lng } = position()
        return { order_sn: orderSn.value, lng, lat }
      },
      source: 'order-detail',
    },
  )
  const loaded = computed(() => !!data.value.order_sn)
  const markers = computed<OrderMarker[]>(() =>
    loaded.value ? buildMarkers(data.value as OrderRecord, position()) : [],
  )
  return { order: data, loaded, markers, isLoading, error, reload }
}

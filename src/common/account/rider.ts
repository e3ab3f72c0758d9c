import { computed } from 'vue'
import { useEndpointData } from '../data/use-endpoint-data'
import type { CertifiedState } from '../store'

/** The rider's work record inside the user record; only the home screen reads it. */
export interface RiderInfo {
  /** "open" while the rider takes orders; any other value: he does not. */
  receive_status?: string
  today_order?: number | string
  today_income?: number | string
  online_time?: number | string
}

/** The signed-in rider's user record, as far as the screens read it. */
export interface UserRecord {
  rider_info?: RiderInfo | null
  certified?: CertifiedState
  /** The number as displayed. */
  mobile?: string
  /** The full number, sent back in requests. */
  _mobile?: string
  head_img?: string
  user_nickname?: string
  sex?: string | number
  birthday?: string
  user_money?: string | number
  freeze_money?: string | number
  total_income?: string | number
  month_income?: string | number
}

export interface UseRiderRecordOptions {
  /** Show the backend's `msg` when it refuses the record. Default false. */
  showRefusal?: boolean
}

/**
 * The signed-in rider's user record (`post5c78c4772da97`, no fields). `rider` is his work record: an
 * empty record until the first answer, `null` once the record came without one (not certified).
 * A refusal or no answer keeps what was shown before.
 */
export function useRiderRecord(options: UseRiderRecordOptions = {}) {
  const { data, isLoading, error, reload } = useEndpointData<UserRecord | null, UserRecord | undefined>(
    'post5c78c4772da97',
    { initial: undefined, select: (record) => record ?? {}, showRefusal: options.showRefusal },
  )
  const rider = computed<RiderInfo | null>(() =>
    data.value === undefined ? {} : (data.value.rider_info ?? null),
  )
  const onDuty = computed(() => rider.value?.receive_status === 'open')
  return { record: data, rider, onDuty, isLoading, error, reload }
}

export type UseRiderRecordReturn = ReturnType<typeof useRiderRecord>

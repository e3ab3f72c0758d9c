import { computed } from 'vue'
import { useEndpointData } from '../data/use-endpoint-data'

/** The platform settings as the backend sends them (`post60e561cd51d26`). */
export interface PlatformSettings {
  /** The customer-service phone number. */
  service_mobile?: string
  /** The smallest amount a rider may withdraw, in yuan. */
  min_withdraw_money?: string | number
  /** The handling fee of one withdrawal, in yuan. */
  withdraw_handling_fee?: string | number
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The platform settings: the customer-service number, the minimum withdrawal and its fee. Every field
 * is the empty text until the backend said yes; a refusal or no answer is silent and changes nothing.
 */
export function usePlatformSettings() {
  const { data, isLoading, error, reload } = useEndpointData<PlatformSettings | null, PlatformSettings>(
    'post60e561cd51d26',
    { initial: {}, select: (settings) => settings ?? {} },
  )
  return {
    serviceMobile: computed(() => text(data.value.service_mobile)),
    minWithdrawMoney: computed(() => text(data.value.min_withdraw_money)),
    withdrawHandlingFee: computed(() => text(data.value.withdraw_handling_fee)),
    isLoading,
    error,
    reload,
  }
}

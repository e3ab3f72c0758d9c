import { computed } from 'vue'
import { useEndpointData } from '../data/use-endpoint-data'

/** Where the cancellation screens lead. */
export const CANCELLATION_ENTRY_URL = '/pages/xtsz/accountCancellation/accountCancellation'
export const CANCELLATION_REASON_URL = '/pages/xtsz/reasonForAccountCancellation/reasonForAccountCancellation'
export const CANCELLATION_RISK_URL = '/pages/xtsz/accountCancellationRisk/accountCancellationRisk'
export const CANCELLATION_RESULT_URL =
  '/pages/xtsz/accountCancellationSubmission/accountCancellationSubmission'

/** Most characters of the explanation a rider writes with his application. */
export const CANCELLATION_REASON_MAX = 240

/** The rider's cancellation application as the backend reports it. */
export interface CancellationStatus {
  /** "-1" none filed, "0" being processed, "2" refused; a number or a text on the wire. */
  status: string | number
  /** Name of the reason chosen in the application. */
  usercancelaccounttype_name?: string
  /** The explanation written in the application. */
  reason: string
  /** Why the staff refused it. */
  check_reason?: string
  rule: string
}

/** One reason a rider may give for leaving. */
export interface CancellationReason {
  aid: string | number
  name: string
  isSelected?: boolean
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The state of the rider's cancellation application (`post60fa2181a3e84`, no fields). Until an answer
 * arrives `status` is the empty text; `status` is always compared as text, so -1 and "-1" are the same.
 * A refusal shows the backend's message.
 */
export function useCancellationStatus() {
  const { data, isLoading, error, reload } = useEndpointData<
    Partial<CancellationStatus> | null,
    CancellationStatus
  >('post60fa2181a3e84', {
    initial: { status: '', rule: '', reason: '' },
    select: (record) => ({
      ...record,
      status: text(record?.status),
      rule: text(record?.rule),
      reason: text(record?.reason),
    }),
    showRefusal: true,
    source: 'cancellation.status',
  })
  const status = computed(() => text(data.value.status))
  return { record: data, status, isLoading, error, reload }
}

/** The reasons to choose from (`post61e53ff1f2406`, no fields); a refusal shows the backend's message. */
export function useCancellationReasons() {
  const { data, isLoading, error, reload } = useEndpointData<
    CancellationReason[] | null,
    CancellationReason[]
  >('post61e53ff1f2406', {
    initial: [],
    select: (list) => (Array.isArray(list) ? list : []),
    showRefusal: true,
    source: 'cancellation.reasons',
  })
  return { reasons: data, isLoading, error, reload }
}

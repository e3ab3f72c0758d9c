import { useEndpointData } from '../data/use-endpoint-data'

/** The rider's certification record, as the form and the review screen read it. */
export interface CertificationRecord {
  name?: unknown
  mobile?: unknown
  sex?: unknown
  birthday?: unknown
  idcard_no?: unknown
  idcard_front?: unknown
  idcard_reverse?: unknown
  idcard_hold?: unknown
  driver_license?: unknown
  lat?: unknown
  lng?: unknown
  address?: unknown
  address_detail?: unknown
  /** Why the review refused it. */
  reason?: unknown
}

/**
 * The rider's certification record (`post5d6bb7f4c39ab`, no fields): undefined until a yes brings one;
 * a refusal, an answer without a record or no answer keep what was there.
 */
export function useCertificationRecord(source = 'certification') {
  const { data, isLoading, error, reload } = useEndpointData<
    CertificationRecord | null,
    CertificationRecord | undefined
  >('post5d6bb7f4c39ab', {
    initial: undefined,
    select: (record): CertificationRecord | undefined => record ?? data.value,
    source,
  })
  return { certification: data, isLoading, error, reload }
}

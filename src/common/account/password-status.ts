import { useEndpointData } from '@/common/data/use-endpoint-data'

/** The password status answer; the screens keep it, nothing on them depends on it. */
export interface PasswordStatus {
  /** 1 when the account has a password. */
  falg?: number | string
}

/** The account's password status (`post5f64a4d364b44`); a refusal shows its `msg`. */
export function usePasswordStatus() {
  const { data, isLoading, error, reload } = useEndpointData<PasswordStatus | null, PasswordStatus>(
    'post5f64a4d364b44',
    { initial: {}, select: (status) => status ?? {}, showRefusal: true, source: 'cardAndSafe' },
  )
  return { passwordStatus: data, isLoading, error, reload }
}

import { useEndpointData } from './use-endpoint-data'

/**
 * The rider's unread message count for a badge (`post6437c3691ab60`): the `all` of the answer, the
 * empty text until the first yes. A refusal or no answer keeps the badge as it was.
 */
export function useUnreadCount() {
  const { data, isLoading, error, reload } = useEndpointData<
    { all?: number | string } | null,
    number | string
  >('post6437c3691ab60', { initial: '', select: (answer) => answer?.all ?? '' })
  return { unread: data, isLoading, error, reload }
}

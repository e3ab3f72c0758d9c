import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ApiKey } from '@/config'
import type { ApiClient, Fields } from './api'
import { followPageNetwork } from './network-follow'
import { send, type Answer } from './request'

/** Why the last load brought nothing new: the backend said no (`msg`), or no answer came. */
export type LoadError = { outcome: 'refused'; msg: string } | { outcome: 'no-answer'; error: unknown }

export interface UseEndpointDataOptions<T, R> {
  /** The value before the first answer. */
  initial: R
  /** What the answer's `data` becomes. Default: the `data` itself. */
  select?: (data: T) => R
  /** Request fields, read at each load. Default: none. */
  fields?: () => Fields
  /** Read the endpoint with GET. Default false. */
  useGet?: boolean
  /** Show the backend's `msg` when it says no. Default false (a background load stays quiet). */
  showRefusal?: boolean
  /** Called with every answer of the latest load, yes or no (not with one overtaken by a reload). */
  onAnswer?: (answer: Answer<T>) => void
  /** Names the screen in the development log. Default the key. */
  source?: string
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post' | 'get'>
}

export interface UseEndpointDataReturn<R> {
  /** The last value the backend said yes with; a refusal or no answer leaves it as it was. */
  data: ShallowRef<R>
  /** True while the latest load is on its way. */
  isLoading: Ref<boolean>
  /** Set when the latest load brought nothing; cleared by the next yes. */
  error: Ref<LoadError | undefined>
  /**
   * Loads again. Resolves how the load ended, or `stale` when a later reload overtook it (its answer
   * is dropped, so an older answer never replaces a newer one).
   */
  reload: () => Promise<Answer<unknown>['outcome'] | 'stale'>
}

/**
 * One record a screen shows, loaded from one endpoint. Screens do not use this directly: each data
 * source gets a composable named after what it loads (`useRiderRecord`, `useUnreadCount`, ...) that
 * wraps it and names its refs.
 */
export function useEndpointData<T, R = T>(
  key: ApiKey,
  options: UseEndpointDataOptions<T, R>,
): UseEndpointDataReturn<R> {
  const data = shallowRef(options.initial) as ShallowRef<R>
  const isLoading = ref(false)
  const error = ref<LoadError>()
  let latest = 0

  async function reload() {
    const mine = ++latest
    isLoading.value = true
    const answer = await send<T>(key, options.fields?.(), {
      useGet: options.useGet,
      showRefusal: options.showRefusal,
      source: options.source,
      client: options.client,
    })
    if (mine !== latest) return 'stale' as const
    isLoading.value = false
    if (answer.outcome === 'done') {
      data.value = options.select ? options.select(answer.data) : (answer.data as unknown as R)
      error.value = undefined
    } else if (answer.outcome === 'refused') {
      error.value = { outcome: 'refused', msg: answer.msg }
    } else {
      error.value = { outcome: 'no-answer', error: answer.error }
    }
    options.onAnswer?.(answer)
    return answer.outcome
  }

  // A load of the shown screen that got no answer runs again when the network comes back.
  const failed = () => error.value?.outcome === 'no-answer'
  followPageNetwork({ back: () => failed() && !isLoading.value && void reload(), failed })

  return { data, isLoading, error, reload }
}

import { ref, type Ref } from 'vue'
import { apiUrls } from '@/config'
import { api as defaultApi, type ApiAnswer, type ApiClient, type Fields } from '../api'
import { usePagedList } from '../paged-list'
import { isSuccess, type PageRecord, type ResponseEnvelope } from '../response'
import type { HeldPosition, OrderRecord } from './types'

/** The home screen's tabs: "1" figures, "2" the order hall, "3" the rider's own orders. */
export type HomeTab = '1' | '2' | '3'
/** Filter of the rider's own orders, sent as `status`. */
export type OrdersFilter = 'underway' | 'completed'

/**
 * The count in "进行中(n)": an answer of the rider's orders under way sets it to the page record's
 * `total`; a completed list, a refusal or an answer without a total leave it as it was.
 */
export function orderNumAfter(
  current: string,
  request: Fields,
  envelope: ResponseEnvelope<unknown> | undefined,
): string {
  if (request.status !== 'underway' || !envelope || !isSuccess(envelope.code)) return current
  const total: unknown = (envelope.data as Partial<PageRecord<unknown>> | null | undefined)?.total
  return total === undefined || total === null || total === '' ? current : String(total)
}

export interface UseOrderListsOptions {
  tabs: Ref<HomeTab>
  proceed: Ref<OrdersFilter>
  position: () => HeldPosition
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post'>
}

/**
 * The one list of the home screen, serving the hall (tab "2") and the rider's orders (tab "3"), with
 * the under-way count. A reload restarts the list for the current tab; an answer to a list that has
 * since been restarted for another tab or filter is dropped, and does not touch the count either.
 */
export function useOrderLists(options: UseOrderListsOptions) {
  const client = options.client ?? defaultApi
  const orderNum = ref('')
  let generation = 0

  const listClient = {
    async post<T>(path: string, fields?: Fields): Promise<ApiAnswer<T>> {
      // The figures tab has no list: a reset there empties the rows and asks the backend nothing.
      if (!path) return { statusCode: 0, data: { code: 0, msg: '', data: null as T } }
      const asked = generation
      const answer = await client.post<T>(path, fields)
      if (asked === generation) orderNum.value = orderNumAfter(orderNum.value, fields ?? {}, answer.data)
      return answer
    },
    get: () => Promise.reject(new Error('the order lists are read with POST')),
  }

  const list = usePagedList<OrderRecord>({
    path: () => {
      if (options.tabs.value === '2') return apiUrls.post645f49e34af78
      if (options.tabs.value === '3') return apiUrls.post646ac97586b39
      return ''
    },
    fields: () => {
      const { lat, lng } = options.position()
      return options.tabs.value === '3' ? { status: options.proceed.value, lng, lat } : { lng, lat }
    },
    client: listClient,
  })

  /** Restarts the list of the current tab (on the figures tab: only empties it). */
  function reload(): Promise<void> {
    generation += 1
    return list.restart()
  }

  /** The next page, on the two list tabs only. */
  function loadMore(): Promise<void> {
    return options.tabs.value === '1' ? Promise.resolve() : list.loadPage()
  }

  return { ...list, orderNum, reload, loadMore }
}

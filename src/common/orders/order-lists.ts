import { ref, type Ref } from 'vue'
import type { ApiClient, Fields } from '../data/api'
import { usePagedList } from '../data/paged-list'
import type { Answer } from '../data/request'
import type { PageRecord } from '../data/response'
import type { HeldPosition, OrderRecord } from './types'

/** The home screen's tabs: "1" figures, "2" the order hall, "3" the rider's own orders. */
export type HomeTab = '1' | '2' | '3'
/** Filter of the rider's own orders, sent as `status`. */
export type OrdersFilter = 'underway' | 'completed'

/**
 * The count in "进行中(n)": an answer of the rider's orders under way sets it to the page record's
 * `total`; a completed list, a refusal or an answer without a total leave it as it was.
 */
export function orderNumAfter(current: string, sent: Fields, answer: Answer<unknown>): string {
  if (sent.status !== 'underway' || answer.outcome !== 'done') return current
  const total: unknown = (answer.data as Partial<PageRecord<unknown>> | null | undefined)?.total
  return total === undefined || total === null || total === '' ? current : String(total)
}

export interface UseOrderListsOptions {
  tabs: Ref<HomeTab>
  proceed: Ref<OrdersFilter>
  position: () => HeldPosition
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post' | 'get'>
  /** Each page of the hall that came, with its number. */
  onHallPage?: (rows: readonly OrderRecord[], page: number) => void
}

/**
 * The hall's rows with the orders the rider took from the pill put in at their place (nearest first)
 * and those that left the hall taken out. A new order farther than every loaded row goes in only once
 * the whole hall is loaded; until then it belongs to a page still to come.
 */
export function placeNewOrders(
  rows: readonly OrderRecord[],
  added: readonly OrderRecord[],
  gone: ReadonlySet<string>,
  allLoaded: boolean,
): OrderRecord[] {
  const kept = rows.filter((row) => !gone.has(String(row.order_sn)))
  const shown = new Set(kept.map((row) => String(row.order_sn)))
  const km = (order: OrderRecord) => Number.parseFloat(String(order.distance ?? '')) || 0
  for (const order of added) {
    const sn = String(order.order_sn)
    if (shown.has(sn) || gone.has(sn)) continue
    const at = kept.findIndex((row) => km(row) > km(order))
    if (at >= 0) kept.splice(at, 0, order)
    else if (allLoaded) kept.push(order)
    else continue
    shown.add(sn)
  }
  return kept
}

/**
 * The one list of the home screen, serving the hall (tab "2") and the rider's orders (tab "3"), with
 * the under-way count. A reload restarts the list for the current tab; an answer to a list that has
 * since been restarted for another tab or filter is dropped, and does not touch the count either.
 * The figures tab has no list: a reload there only empties it.
 */
export function useOrderLists(options: UseOrderListsOptions) {
  const orderNum = ref('')
  const list = usePagedList<OrderRecord>({
    key: () => (options.tabs.value === '3' ? 'post646ac97586b39' : 'post645f49e34af78'),
    enabled: () => options.tabs.value !== '1',
    fields: () => {
      const { lat, lng } = options.position()
      return options.tabs.value === '3' ? { status: options.proceed.value, lng, lat } : { lng, lat }
    },
    onAnswer: (answer, sent) => {
      orderNum.value = orderNumAfter(orderNum.value, sent, answer)
      if (sent.status === undefined && answer.outcome === 'done') {
        const rows = answer.data?.data
        options.onHallPage?.(Array.isArray(rows) ? rows : [], Number(sent.page))
      }
    },
    source: 'home.orders',
    client: options.client,
  })

  return { ...list, orderNum, reload: list.restart, loadMore: list.loadPage }
}

import { ref, shallowRef, type Ref } from 'vue'
import { PAGE_SIZE, type ApiKey } from '@/config'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/navigation'
import type { ApiClient, Fields } from './api'
import { followPageNetwork } from './network-follow'
import { send, type Answer } from './request'
import type { PageRecord } from './response'
import type { LoadError } from './use-endpoint-data'

export interface UsePagedListOptions<Row> {
  /** Endpoint key of the list; a function when the screen switches between lists. */
  key: ApiKey | (() => ApiKey)
  /** The screen's filter fields, read at each request. Default: none. */
  fields?: () => Fields
  /**
   * Whether the list is shown at all, read at each load. A restart of a list that is not shown only
   * empties it, and the bottom loads nothing. Default: always.
   */
  enabled?: () => boolean
  /**
   * Called with every answer of the current generation (yes or no) and the fields that were sent; an
   * answer dropped as stale never reaches it. Default: none.
   */
  onAnswer?: (answer: Answer<PageRecord<Row>>, sent: Fields) => void
  /** Send `list_rows` "15" with `page`. Default true (the two message lists send `page` only). */
  sendListRows?: boolean
  /** Read the list with GET instead of POST. Default false. */
  useGet?: boolean
  /** Names the screen in the development log. Default the key. */
  source?: string
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post' | 'get'>
}

export interface UsePagedListReturn<Row> {
  rows: Ref<Row[]>
  page: Ref<number>
  /** True when no further page is to be fetched. */
  isLoadInit: Ref<boolean>
  /** True once any page was answered with success. */
  pagingListLoadedAll: Ref<boolean>
  /** True when page 1 came back with no rows. */
  pagingListNoListData: Ref<boolean>
  /** `total` of the last answered page. */
  total: Ref<number>
  /** True while a page is on its way. */
  isLoading: Ref<boolean>
  /** Set when the last page asked for brought nothing (refused, or no answer); cleared by a yes. */
  error: Ref<LoadError | undefined>
  /** Loads the next page unless the last one was reached or a page is already on its way. */
  loadPage: () => Promise<void>
  /** Forgets every row and answer so far and loads page 1. */
  restart: () => Promise<void>
}

/**
 * The paged list of every list screen. Each restart starts a new generation; an answer of an older
 * generation (a page asked for before a pull-down or a change of filter) is dropped, so rows of an
 * old filter never mix into the new list.
 */
export function usePagedList<Row>(options: UsePagedListOptions<Row>): UsePagedListReturn<Row> {
  const rows = shallowRef<Row[]>([])
  const page = ref(1)
  const isLoadInit = ref(false)
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const total = ref(0)
  const isLoading = ref(false)
  const error = ref<LoadError>()
  let generation = 0

  async function loadPage(): Promise<void> {
    if (isLoadInit.value || isLoading.value) return
    if (options.enabled && !options.enabled()) return
    const myGeneration = generation
    const myPage = page.value
    const key = typeof options.key === 'function' ? options.key() : options.key
    const fields: Fields = { ...options.fields?.(), page: myPage }
    if (options.sendListRows !== false) fields.list_rows = String(PAGE_SIZE)
    isLoading.value = true
    const answer = await send<PageRecord<Row>>(key, fields, {
      useGet: options.useGet,
      source: options.source,
      client: options.client,
    })
    if (myGeneration !== generation) return
    isLoading.value = false
    options.onAnswer?.(answer, fields)
    if (answer.outcome === 'refused') error.value = { outcome: 'refused', msg: answer.msg }
    if (answer.outcome === 'no-answer') error.value = { outcome: 'no-answer', error: answer.error }
    if (answer.outcome !== 'done') return
    error.value = undefined
    const record = answer.data ?? ({} as PageRecord<Row>)
    const pageRows = Array.isArray(record.data) ? record.data : []
    pagingListLoadedAll.value = true
    rows.value = myPage === 1 ? pageRows : [...rows.value, ...pageRows]
    if (myPage === 1 && rows.value.length === 0) pagingListNoListData.value = true
    total.value = Number(record.total ?? 0)
    if (Number(record.last_page) > myPage) {
      isLoadInit.value = false
      page.value = myPage + 1
    } else {
      isLoadInit.value = true
    }
  }

  // When the network comes back the shown screen's lists start again: what they showed may be old.
  // A list whose own page is on its way (it may be the answer that brought the network back) waits.
  followPageNetwork({
    back: () => !isLoading.value && void restart(),
    failed: () => error.value?.outcome === 'no-answer',
  })

  function restart(): Promise<void> {
    generation += 1
    isLoading.value = false
    error.value = undefined
    pagingListLoadedAll.value = false
    pagingListNoListData.value = false
    isLoadInit.value = false
    page.value = 1
    rows.value = []
    return loadPage()
  }

  return {
    rows,
    page,
    isLoadInit,
    pagingListLoadedAll,
    pagingListNoListData,
    total,
    isLoading,
    error,
    loadPage,
    restart,
  }
}

/**
 * Binds a list screen's page hooks to its paged list, the same on every list screen: load asks for
 * page 1, reaching the bottom asks for the next page, and a pull-down starts the list again (only on
 * pages whose registry row enables pull-down refresh; the page host stops the indicator itself).
 * Call it in `setup()` of the page; it returns the list.
 */
export function bindPagedList<List extends Pick<UsePagedListReturn<unknown>, 'loadPage' | 'restart'>>(
  list: List,
): List {
  onLoad(() => {
    void list.loadPage()
  })
  onPullDownRefresh(() => {
    void list.restart()
  })
  onReachBottom(() => {
    void list.loadPage()
  })
  return list
}

import { ref, shallowRef, type Ref } from 'vue'
import { PAGE_SIZE } from '@/config'
import { api as defaultApi, type ApiAnswer, type ApiClient, type Fields } from './api'
import { logDev } from './log'
import { isSuccess, type PageRecord } from './response'

export interface UsePagedListOptions {
  /** Endpoint path of the list (a key's path from `apiUrls`). */
  path: string | (() => string)
  /** The screen's filter fields, read at each request. Default: none. */
  fields?: () => Fields
  /** Send `list_rows` "15" with `page`. Default true (the two message lists send `page` only). */
  sendListRows?: boolean
  /** Read the list with GET instead of POST. Default false. */
  useGet?: boolean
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
export function usePagedList<Row>(options: UsePagedListOptions): UsePagedListReturn<Row> {
  const rows = shallowRef<Row[]>([])
  const page = ref(1)
  const isLoadInit = ref(false)
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const total = ref(0)
  let generation = 0
  let inFlight = false

  async function loadPage(): Promise<void> {
    if (isLoadInit.value || inFlight) return
    const myGeneration = generation
    const myPage = page.value
    const client = options.client ?? defaultApi
    const path = typeof options.path === 'function' ? options.path() : options.path
    const fields: Fields = { ...options.fields?.(), page: myPage }
    if (options.sendListRows !== false) fields.list_rows = String(PAGE_SIZE)
    inFlight = true
    let answer: ApiAnswer<PageRecord<Row>>
    try {
      answer = await (options.useGet
        ? client.get<PageRecord<Row>>(path, fields)
        : client.post<PageRecord<Row>>(path, fields))
    } catch (error) {
      logDev('paged-list', error)
      if (myGeneration === generation) inFlight = false
      return
    }
    if (myGeneration !== generation) return
    inFlight = false
    const envelope = answer.data
    if (!envelope || !isSuccess(envelope.code)) return
    const record = envelope.data ?? ({} as PageRecord<Row>)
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

  function restart(): Promise<void> {
    generation += 1
    inFlight = false
    pagingListLoadedAll.value = false
    pagingListNoListData.value = false
    isLoadInit.value = false
    page.value = 1
    rows.value = []
    return loadPage()
  }

  return { rows, page, isLoadInit, pagingListLoadedAll, pagingListNoListData, total, loadPage, restart }
}

import { reactive, ref, shallowRef } from 'vue'
import { api, ApiError, queryText } from './api'

export interface PageAnswer<T> {
  rows: T[]
  total: number
}

export interface UsePagedListOptions<F> {
  /** The list's path under /console/api, e.g. "/withdrawals". */
  path: string
  /** The filters, and their values at the start. */
  filters: F
  /** Rows a page (20). */
  pageSize?: number
}

/**
 * A paged table of the console: its filters, page, rows and total. `load` asks for the current page;
 * an answer to an earlier request that arrives after a later one is dropped, so a quick change of
 * filters never shows the rows of the old ones.
 */
export function usePagedList<T, F extends Record<string, string | number>>(options: UsePagedListOptions<F>) {
  const filters = reactive({ ...options.filters }) as F
  const page = ref(1)
  const pageSize = options.pageSize ?? 20
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const isLoading = ref(false)
  const error = ref('')
  const extra = shallowRef<Record<string, unknown>>({})
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    isLoading.value = true
    error.value = ''
    try {
      const answer = await api<PageAnswer<T> & Record<string, unknown>>(
        'GET',
        options.path + queryText({ ...filters, page: page.value, pageSize }),
      )
      if (mine !== generation) return
      rows.value = answer.rows
      total.value = answer.total
      extra.value = answer
    } catch (failure) {
      if (mine !== generation) return
      error.value = failure instanceof ApiError ? failure.message : String(failure)
    } finally {
      if (mine === generation) isLoading.value = false
    }
  }

  /** Back to the first page, for new filters. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function goTo(next: number): Promise<void> {
    page.value = next
    return load()
  }

  return { filters, page, pageSize, rows, total, isLoading, error, extra, load, search, goTo }
}

export type PagedList<T, F extends Record<string, string | number>> = ReturnType<typeof usePagedList<T, F>>

import type { ExtractPublicPropTypes } from 'vue'

export const fuEmptyProps = {
  /** A page of the list has been answered. */
  pagingListLoadedAll: { type: Boolean, default: false },
  /** Page 1 came back with no rows. */
  pagingListNoListData: { type: Boolean, default: false },
  /** Rows the list shows. */
  listDataLength: { type: Number, default: 0 },
  /** The last page has been loaded. */
  isLoadInit: { type: Boolean, default: false },
  /** The last load brought nothing (no answer, or refused): the line offers a retry. Default false. */
  loadFailed: { type: Boolean, default: false },
}

export interface FuEmptyEmits {
  /** The rider tapped "加载失败，点击重试". */
  retry: []
}

export type FuEmptyProps = ExtractPublicPropTypes<typeof fuEmptyProps>

/** What the line under a list says. */
export type ListEndState = 'empty' | 'all-loaded' | 'loading' | 'failed'

export const LIST_END_TEXTS: Record<ListEndState, string> = {
  empty: '暂无数据',
  'all-loaded': '已加载全部数据',
  loading: '加载中',
  failed: '加载失败，点击重试',
}

/** The state of the line under a list, from the paged list's flags. */
export function listEndState(flags: {
  pagingListNoListData: boolean
  listDataLength: number
  isLoadInit: boolean
  loadFailed?: boolean
}): ListEndState {
  if (flags.loadFailed) return 'failed'
  if (flags.pagingListNoListData && flags.listDataLength === 0) return 'empty'
  if (flags.isLoadInit && flags.listDataLength > 0) return 'all-loaded'
  return 'loading'
}

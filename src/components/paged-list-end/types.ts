import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { UsePagedListReturn } from '@/common/data/paged-list'

/**
 * What the line reads of a paged list: its rows, the three flags `fu-empty` is given, and whether its
 * last load brought nothing (then the line's retry asks for that page again).
 */
export type PagedListEndSource = Pick<
  UsePagedListReturn<unknown>,
  'rows' | 'isLoadInit' | 'pagingListLoadedAll' | 'pagingListNoListData' | 'isLoading' | 'error' | 'loadPage'
>

export const pagedListEndProps = {
  /** The paged list (`usePagedList`) the line stands under. Required. */
  list: { type: Object as PropType<PagedListEndSource>, required: true as const },
}

export type PagedListEndProps = ExtractPublicPropTypes<typeof pagedListEndProps>

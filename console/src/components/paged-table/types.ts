import type { Look } from '../../common/format'

/**
 * One column of a paged table: the row's field `prop` shown as it is, or the `text` made of the
 * row, or a `tag` (a state) for it.
 */
export interface TableColumn<R> {
  label: string
  prop?: string
  text?: (row: R) => string
  tag?: (row: R) => Look
  width?: number
  minWidth?: number
  /** A long text is cut, and shown whole when hovered. */
  tooltip?: boolean
}

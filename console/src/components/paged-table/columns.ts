import { stateLook, timeText, type REVIEW_STATES } from '../../common/format'
import type { TableColumn } from './types'

// The columns that every list has in the same form.

/** When the row was made, in China time. */
export function timeColumn<R extends { createdAt: number }>(label: string): TableColumn<R> {
  return { label, minWidth: 150, text: (row) => timeText(row.createdAt) }
}

/** A review queue's row state, as a tag. */
export function stateColumn<R extends { status: string }>(
  queue: keyof typeof REVIEW_STATES,
  width: number,
): TableColumn<R> {
  return { label: '状态', width, tag: (row) => stateLook(queue, row.status) }
}

import type { Look } from '../../common/format'

/** One field of a record's detail: its term and its text. */
export interface DetailField {
  term: string
  text?: string
  /** Left out while `text` is empty (a reason, a time not yet there). */
  optional?: boolean
  /** A state shown as a tag in place of a text. */
  tag?: Look
  /** The slot shown in place of a text. */
  slot?: string
  /** The text's own line breaks are kept. */
  wrap?: boolean
}

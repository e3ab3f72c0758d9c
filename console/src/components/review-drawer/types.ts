import type { Confirmation } from '../../common/review-record'

/** The decisions a queue's drawer offers on a waiting record: their buttons, questions and outcomes. */
export interface Decisions<D> {
  /** Whether the record can be decided now. */
  open: (record: D) => boolean
  approve: {
    button: string
    /** The box that asks the operator to confirm, about this record. */
    confirm: (record: D) => Confirmation
    /** The message once it went through. */
    done: string
  }
  /** The refusal: its button, the dialog that asks for the reason the rider reads, its message. */
  refuse: { button: string; title: string; label: string; placeholder: string; done: string }
}

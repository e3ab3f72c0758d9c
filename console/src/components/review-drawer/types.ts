/** The decisions a queue's drawer offers on a waiting record. */
export interface Decisions<D> {
  /** Whether the record can be decided now. */
  open: (record: D) => boolean
  /** The texts of the approve and refuse buttons. */
  approve: string
  refuse: string
  /** The dialog that asks for a refusal's reason, which the rider reads. */
  reason: { title: string; label: string; placeholder: string }
}

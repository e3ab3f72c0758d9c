import type { ExtractPublicPropTypes, PropType } from 'vue'

/** "6": before a password change by phone; "4": before a change of the bound number. */
export type BoundNumberCheckType = '4' | '6'

export const boundNumberCheckProps = {
  /** The title bar's text. */
  title: { type: String, required: true as const },
  /** Kind of the SMS code sent to and checked for the bound number. */
  type: { type: String as PropType<BoundNumberCheckType>, required: true as const },
}

export type BoundNumberCheckProps = ExtractPublicPropTypes<typeof boundNumberCheckProps>

export interface BoundNumberCheckEmits {
  /** The backend accepted the code; carries the full bound number and the code. */
  passed: [proof: { mobile: string; code: string }]
}

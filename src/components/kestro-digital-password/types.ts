import type { ExtractPublicPropTypes, PropType } from 'vue'

export type DigitalPasswordMode = 'password' | 'number'

/** What a box shows for an entered digit in password mode. */
export const HIDDEN_DIGIT = '●'

export const kestroDigitalPasswordProps = {
  /** The entered digits (v-model). */
  modelValue: { type: String, default: '' },
  /** Number of boxes, one digit each. Default 6. */
  boxNum: { type: [Number, String], default: 6 },
  /** "password" shows a dot for each digit; "number" shows the digits. Default "password". */
  mode: { type: String as PropType<DigitalPasswordMode>, default: 'password' },
}

export type KestroDigitalPasswordProps = ExtractPublicPropTypes<typeof kestroDigitalPasswordProps>

export interface KestroDigitalPasswordEmits {
  'update:modelValue': [value: string]
  /** Every box is filled; carries the digits. */
  complete: [value: string]
}

export interface DigitalPasswordBox {
  /** What the box shows: the digit, a dot in password mode, or "" while empty. */
  content: string
  /** This box takes the next digit. */
  active: boolean
  index: number
  filled: boolean
}

export interface KestroDigitalPasswordSlots {
  /** Draws one box; called for each box. */
  default?: (props: DigitalPasswordBox) => unknown
}

export interface KestroDigitalPasswordExpose {
  /** Brings up the keyboard. */
  focus: () => void
}

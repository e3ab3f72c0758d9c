import type { ExtractPublicPropTypes } from 'vue'

export const kestroFlexPasswordDiyProps = {
  /** The password text (v-model). */
  modelValue: { type: String, default: '' },
  /** Hint shown in the empty field; it is also the field's accessible name. */
  placeholder: { type: String, default: '' },
  /** Most characters the field takes. Default 12. */
  maxlength: { type: [Number, String], default: 12 },
  /** true: the characters start hidden. Default true. */
  defaultType: { type: Boolean, default: true },
  /** Style text for the hint, e.g. "color:#999;font-size:28rpx" (colour and font size are used). */
  placeholderStyle: { type: String, default: '' },
}

export type KestroFlexPasswordDiyProps = ExtractPublicPropTypes<typeof kestroFlexPasswordDiyProps>

export interface KestroFlexPasswordDiyEmits {
  'update:modelValue': [value: string]
}

export interface KestroFlexPasswordDiySlots {
  /** Icon shown while the characters are visible (a tap hides them). */
  show?: () => unknown
  /** Icon shown while the characters are hidden (a tap shows them). */
  hide?: () => unknown
}

export interface KestroFlexPasswordDiyExpose {
  /** Whether the characters are hidden right now. */
  readonly hidden: boolean
  /** Switches between hidden and visible characters. */
  toggle: () => void
}

import type { ExtractPublicPropTypes } from 'vue'

export const kestroFlexSwitchNewProps = {
  /** On or off (v-model). */
  modelValue: { type: Boolean, default: false },
  /** true: taps change nothing. */
  disabled: { type: Boolean, default: false },
  /** true: the picture takes the size of the screen's slot content instead of the fixed tick-box size. */
  auto: { type: Boolean, default: false },
}

export type KestroFlexSwitchNewProps = ExtractPublicPropTypes<typeof kestroFlexSwitchNewProps>

export interface KestroFlexSwitchNewEmits {
  'update:modelValue': [value: boolean]
  /** The rider switched it; carries the new value. */
  change: [value: boolean]
}

export interface KestroFlexSwitchNewSlots {
  /** Picture while on. */
  checked?: () => unknown
  /** Picture while off. */
  unchecked?: () => unknown
}

export interface KestroFlexSwitchNewExpose {
  /** Switches the value, as a tap does. */
  toggle: () => void
}

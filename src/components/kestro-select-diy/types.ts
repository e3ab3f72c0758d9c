import type { ExtractPublicPropTypes, PropType } from 'vue'

export type SelectItem = Record<string, unknown> & { isSelected?: boolean }
export type SelectKey = string | number

export const kestroSelectDiyProps = {
  /** The options; the chosen one carries `isSelected: true` (v-model:items). */
  items: { type: Array as PropType<SelectItem[]>, default: () => [] },
  /** Name of the key field of an option, e.g. "id", "aid", "value". Default "id". */
  defaultType: { type: String, default: 'id' },
  /** Name of the label field of an option, e.g. "title", "name". Default "title". */
  defaultLabel: { type: String, default: 'title' },
  /** Label of the chosen option, "" when none (v-model:label). */
  label: { type: String, default: '' },
  /** true: a second tap on the chosen option clears the choice. */
  allowCancel: { type: Boolean, default: false },
  /** Kind of choice; "radio" (one option at a time) is the kind the screens use. */
  type: { type: String as PropType<'radio'>, default: 'radio' },
  /** true: taps change nothing. */
  disabled: { type: Boolean, default: false },
  /** Key of the chosen option, "" when none (v-model). */
  modelValue: { type: [String, Number] as PropType<SelectKey>, default: '' },
}

export type KestroSelectDiyProps = ExtractPublicPropTypes<typeof kestroSelectDiyProps>

export interface SelectChoice {
  value: SelectKey
  label: string
  /** Position of the tapped option. */
  index: number
  /** false when the tap cleared the choice. */
  selected: boolean
}

export interface KestroSelectDiyEmits {
  'update:modelValue': [value: SelectKey]
  'update:label': [value: string]
  'update:items': [items: SelectItem[]]
  /** The choice changed. */
  change: [choice: SelectChoice]
}

export interface KestroSelectDiySlots {
  /** Draws the options; call `tapHandle(index)` on a tap. */
  default?: (props: { items: SelectItem[]; tapHandle: (index: number) => void }) => unknown
}

export interface KestroSelectDiyExpose {
  /** Chooses the option at this index (or clears it, with allow-cancel, when it is the chosen one). */
  tapHandle: (index: number) => void
}

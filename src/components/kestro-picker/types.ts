import type { ExtractPublicPropTypes, PropType } from 'vue'

export type KestroPickerMode = 'selector' | 'date'
export type KestroPickerFields = 'year' | 'month' | 'day'
export type PickerOption = Record<string, unknown>

export interface PickerFieldNames {
  /** Field of an option shown on the wheel. Default "name". */
  label?: string
  /** Field of an option written into the value. Default "value". */
  value?: string
}

/** The text that stands for today as the last date of the wheel. */
export const TODAY_TEXT = '现在'

export const kestroPickerProps = {
  /** The sheet shows while true (v-model:visible). */
  visible: { type: Boolean, default: false },
  /** The chosen value (v-model): the option's value, or the date as "YYYY-MM-DD" ("YYYY-MM", "YYYY"). */
  modelValue: { type: [String, Number], default: '' },
  /** "selector": one wheel over `options`; "date": year, month and day wheels. */
  mode: { type: String as PropType<KestroPickerMode>, default: 'selector' },
  /** Dims the screen behind the sheet; a tap on it cancels. Default true. */
  maskShow: { type: Boolean, default: true },
  /** true: the sheet slides in and out; false: it shows and hides at once. Default true. */
  timeout: { type: Boolean, default: true },
  /** Height of one wheel row in layout units (750 per screen width). Default 88. */
  pickerHeight: { type: [Number, String], default: 88 },
  /** Title of the built-in header (used when the screen gives no `picker-header` slot). */
  title: { type: String, default: '' },
  /** Selector: the options. */
  options: { type: Array as PropType<PickerOption[]>, default: () => [] },
  /** Selector: the chosen option's label (v-model:label). */
  label: { type: String, default: '' },
  /** Selector: "value" writes the option's value field; "index" writes its position. Default "value". */
  defaultType: { type: String as PropType<'value' | 'index'>, default: 'value' },
  /** Selector: which fields of an option hold its label and value. */
  defaultProps: {
    type: Object as PropType<PickerFieldNames>,
    default: () => ({ label: 'name', value: 'value' }),
  },
  /** Date: with no value yet the wheels start at today (clamped to the range); otherwise at the first date. */
  current: { type: Boolean, default: true },
  /** Date: precision of the value. Default "day". */
  fields: { type: String as PropType<KestroPickerFields>, default: 'day' },
  /** Date: first date, as "YYYY-MM-DD" or a year ("1900"); "现在" is today. Default "1900-01-01". */
  startYear: { type: [String, Number], default: '1900-01-01' },
  /** Date: last date, as "YYYY-MM-DD" or a year; "现在" is today. Default "现在". */
  endYear: { type: [String, Number], default: TODAY_TEXT },
}

export type KestroPickerProps = ExtractPublicPropTypes<typeof kestroPickerProps>

export interface PickerChoice {
  value: string | number
  label: string
  /** Position of the chosen option (selector), -1 for dates. */
  index: number
}

export interface KestroPickerEmits {
  'update:visible': [value: boolean]
  'update:modelValue': [value: string | number]
  'update:label': [value: string]
  /** The chosen value was written and the sheet hides. */
  confirm: [choice: PickerChoice]
  /** The sheet hides with nothing written. */
  cancel: []
}

export interface KestroPickerSlots {
  /** The header row above the wheel; it holds the screen's "取消", title and "确认". */
  'picker-header'?: (props: { cancel: () => void; pickerConfirm: () => void }) => unknown
}

export interface KestroPickerExpose {
  /** Hides the sheet and writes nothing. */
  cancel: () => void
  /** Writes the value (and label) under the wheel and hides the sheet. */
  pickerConfirm: () => void
}

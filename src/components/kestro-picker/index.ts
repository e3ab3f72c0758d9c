export { default } from './kestro-picker.vue'
export {
  TODAY_TEXT,
  kestroPickerProps,
  type KestroPickerMode,
  type KestroPickerFields,
  type KestroPickerProps,
  type KestroPickerEmits,
  type KestroPickerSlots,
  type KestroPickerExpose,
  type PickerOption,
  type PickerFieldNames,
  type PickerChoice,
} from './types'
export { dateBound, dateParts, formatDateParts } from './dates'

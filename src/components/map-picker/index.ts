export { default } from './map-picker.vue'
export { openMapPicker, type OpenMapPickerOptions } from './open'
export { mapPickerProps, type MapPickerProps, type MapPickerEmits, type PlaceState } from './types'

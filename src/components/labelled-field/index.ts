export { default } from './labelled-field.vue'
export type { LabelledFieldEmits, LabelledFieldProps } from './types'

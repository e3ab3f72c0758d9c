import type { ExtractPublicPropTypes, PropType } from 'vue'

export const labelledFieldProps = {
  /** The field's text (v-model). */
  modelValue: { type: String, default: '' },
  /** The label before the field. */
  label: { type: String, required: true as const },
  placeholder: { type: String, default: '' },
  /** "password" masks the text; "tel" brings up the numeric keyboard. Default "text". */
  type: { type: String as PropType<'text' | 'password' | 'tel'>, default: 'text' },
  /** Most characters. Default 12. */
  maxlength: { type: Number, default: 12 },
}

export type LabelledFieldProps = ExtractPublicPropTypes<typeof labelledFieldProps>

export interface LabelledFieldEmits {
  'update:modelValue': [value: string]
}

import type { ExtractPublicPropTypes } from 'vue'

/** Most characters of a password. */
export const PASSWORD_MAX_LENGTH = 12

export const newPasswordFieldsProps = {
  /** The new password (v-model:password). */
  password: { type: String, default: '' },
  /** Its repetition (v-model:confirm). */
  confirm: { type: String, default: '' },
}

export type NewPasswordFieldsProps = ExtractPublicPropTypes<typeof newPasswordFieldsProps>

export interface NewPasswordFieldsEmits {
  'update:password': [value: string]
  'update:confirm': [value: string]
}

export { default } from './new-password-fields.vue'
export { PASSWORD_MAX_LENGTH, type NewPasswordFieldsEmits, type NewPasswordFieldsProps } from './types'

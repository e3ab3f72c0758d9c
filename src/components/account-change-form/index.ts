export { default } from './account-change-form.vue'
export type { AccountChangeFormEmits, AccountChangeFormProps } from './types'

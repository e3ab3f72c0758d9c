// The pieces the sign-in, code-login, registration and password-reset screens share. Each screen keeps
// its own fields, checks and requests. The agreement screens' article page is in './article', so that
// the sign-in screens do not bring its HTML cleaner along.
export { default as SignInBanner } from './sign-in-banner.vue'
export { default as SignInField } from './sign-in-field.vue'
export { default as PhoneField } from './phone-field.vue'
export { default as CodeField } from './code-field.vue'
export { default as PasswordField } from './password-field.vue'
export { default as AccountLinks } from './account-links.vue'
export { default as AgreementRow } from './agreement-row.vue'
export { ACCOUNT_SCREENS, AGREEMENT_ROW_TEXT, AGREEMENT_SCREEN, agreementUrl } from './types'

// The pieces the sign-in, code-login, registration and password-reset screens share, and the article page
// of the agreement screens. Each screen keeps its own fields, checks and requests.
export { default as SignInBanner } from './sign-in-banner.vue'
export { default as SignInField } from './sign-in-field.vue'
export { default as PhoneField } from './phone-field.vue'
export { default as CodeField } from './code-field.vue'
export { default as PasswordField } from './password-field.vue'
export { default as AccountLinks } from './account-links.vue'
export { default as AgreementRow } from './agreement-row.vue'
export { default as AgreementArticle } from './agreement-article.vue'
export { ACCOUNT_SCREENS, AGREEMENT_ROW_TEXT, AGREEMENT_SCREEN, agreementUrl } from './types'

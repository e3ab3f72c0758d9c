// The article page of the agreement screens: the top bar and the cleaned backend text.
export { default as AgreementArticle } from './agreement-article.vue'

export { default as LedgerEntry } from './ledger-entry.vue'
export { default as RangePopup } from './range-popup.vue'
export { default as ArticlePopup } from './article-popup.vue'

export { default } from './rich-text-view.vue'
export { richTextViewProps, type RichTextViewProps } from './types'
export { sanitizeHtml } from './sanitize'

import type { ExtractPublicPropTypes } from 'vue'

export const richTextViewProps = {
  /** HTML text of an agreement, article or help entry, as the backend sends it. */
  html: { type: String, default: '' },
}

export type RichTextViewProps = ExtractPublicPropTypes<typeof richTextViewProps>

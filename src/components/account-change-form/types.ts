import type { ExtractPublicPropTypes } from 'vue'

export const accountChangeFormProps = {
  /** The title bar's text. */
  title: { type: String, required: true as const },
}

export type AccountChangeFormProps = ExtractPublicPropTypes<typeof accountChangeFormProps>

export interface AccountChangeFormEmits {
  /** "完成" was tapped, or the rider pressed enter in a field. */
  submit: []
}

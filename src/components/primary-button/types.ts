import type { ExtractPublicPropTypes, PropType } from 'vue'

export const primaryButtonProps = {
  /** "submit" sends the form it stands in; "button" only emits its click. Default "button". */
  type: { type: String as PropType<'button' | 'submit'>, default: 'button' },
}

export type PrimaryButtonProps = ExtractPublicPropTypes<typeof primaryButtonProps>

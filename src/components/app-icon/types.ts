import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { IconName } from './icons'

export const appIconProps = {
  /** Which icon of the table to draw. */
  name: { type: String as PropType<IconName>, required: true as const },
  /** Width and height: a number is pixels, a text any CSS length ("100%"). Default "1em". */
  size: { type: [Number, String], default: '1em' },
}

export type AppIconProps = ExtractPublicPropTypes<typeof appIconProps>

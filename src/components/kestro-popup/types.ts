import type { ExtractPublicPropTypes, PropType } from 'vue'

export type KestroPopupMode = 'center' | 'top' | 'bottom' | 'left' | 'right'

export const kestroPopupProps = {
  /** Shows the popup while true (v-model:visible). */
  visible: { type: Boolean, default: false },
  /** Dims the screen behind the box. Default true. */
  mask: { type: Boolean, default: true },
  /** Where the box sits: "center" (default) or along an edge. */
  mode: { type: String as PropType<KestroPopupMode>, default: 'center' },
  /** true: a tap on the dimmed backdrop closes the popup. Default false: the screen closes it itself. */
  maskClosable: { type: Boolean, default: false },
  /** Background of the box; "transparent" lets the screen draw its own card and a close mark below it. */
  background: { type: String, default: '#fff' },
  /** Rounded corners. Default true. */
  round: { type: Boolean, default: true },
}

export type KestroPopupProps = ExtractPublicPropTypes<typeof kestroPopupProps>

export interface KestroPopupEmits {
  'update:visible': [value: boolean]
  /** The backdrop was tapped (whether or not that closes the popup). */
  'mask-click': []
}

export interface KestroPopupSlots {
  default?: () => unknown
}

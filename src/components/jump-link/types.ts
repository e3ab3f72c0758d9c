import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { RouteUrl } from '@/config'

/** How a tap-jump leaves the screen: the navigator operation it runs, or back by a number of screens. */
export type JumpType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'back'

export const jumpLinkProps = {
  /** navigateTo opens on top, redirectTo replaces this screen, reLaunch closes every screen, back returns. */
  type: { type: String as PropType<JumpType>, default: 'navigateTo' },
  /** The registered screen (with its query) to open; for back, the number of screens to go back. */
  url: { type: [String, Number] as PropType<RouteUrl | number>, required: true as const },
}

export type JumpLinkProps = ExtractPublicPropTypes<typeof jumpLinkProps>

export interface JumpLinkSlots {
  /** The link text. */
  default?: () => unknown
}

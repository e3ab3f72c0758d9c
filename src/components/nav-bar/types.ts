import type { ExtractPublicPropTypes, PropType } from 'vue'

export const navBarProps = {
  /** Text in the middle of the bar. Default: none. */
  title: { type: String, default: '' },
  /** Whether the bar shows the back arrow (one screen back). Default: true. */
  showBack: { type: Boolean, default: true },
  /** Background of the bar. Default: white. */
  background: { type: String as PropType<string>, default: '#fff' },
}

export type NavBarProps = ExtractPublicPropTypes<typeof navBarProps>

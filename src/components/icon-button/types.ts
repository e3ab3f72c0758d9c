import type { ExtractPublicPropTypes } from 'vue'

export const iconButtonProps = {
  /** What the button does, for those who cannot see the icon ("返回", "删除图片 1"). */
  label: { type: String, required: true as const },
}

export type IconButtonProps = ExtractPublicPropTypes<typeof iconButtonProps>

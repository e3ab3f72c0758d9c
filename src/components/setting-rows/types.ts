import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { RouteUrl } from '@/config'

/** One row of a settings group: a label, an optional value at the right, and the arrow. */
export interface SettingRow {
  /** Stable key of the row, handed back on a tap. */
  key: string
  label: string
  /** The screen a tap opens on top, instead of handing the tap back. Default none. */
  url?: RouteUrl
  /** Text before the arrow (a size, a version, a number). Default none. */
  value?: string
  /** Picture at the right instead of a value (the avatar row). Default none. */
  picture?: string
  /** Hides the arrow. Default false. */
  noArrow?: boolean
}

export const settingRowsProps = {
  /** The rows of the group, top to bottom. */
  rows: { type: Array as PropType<SettingRow[]>, default: () => [] },
}

export type SettingRowsProps = ExtractPublicPropTypes<typeof settingRowsProps>

export interface SettingRowsEmits {
  /** A row without a `url` was tapped; carries its key. */
  tap: [key: string]
}

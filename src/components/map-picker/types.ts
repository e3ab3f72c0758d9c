import type { ExtractPublicPropTypes, PropType } from 'vue'
import { MAP_TILE_URL } from '@/config'
import type { PickedLocation, Position } from '@/platform/types'

export const mapPickerProps = {
  /** Where the map starts. Default: the phone's position when the rider allows it, else `DEFAULT_POSITION`. */
  start: { type: Object as PropType<Position>, default: undefined },
  /** Tile address template of a GCJ-02 tile service. Default: `MAP_TILE_URL`. */
  tileUrl: { type: String, default: MAP_TILE_URL },
  /** Zoom level to start at. Default: 16 (streets). */
  zoom: { type: Number, default: 16 },
}

export type MapPickerProps = ExtractPublicPropTypes<typeof mapPickerProps>

export interface MapPickerEmits {
  /** "确定": the position under the centre pin, with its place name and address ("" when none was found). */
  confirm: [place: PickedLocation]
  /** "取消", Escape, or the browser going back. */
  cancel: []
}

/** What the place card under the map shows. */
export type PlaceState = 'looking' | 'found' | 'unknown'

import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { MarkerKind } from '@/common/orders/rules'

/** A pin on the map: where, and which of our pictures. */
export interface MapMarker {
  id: number | string
  latitude: number
  longitude: number
  picture: MarkerKind
}

export interface MapCenter {
  latitude: number
  longitude: number
}

export const mapViewProps = {
  /** The point the map is centred on (GCJ-02). */
  center: { type: Object as PropType<MapCenter>, required: true as const },
  /** Pins, drawn in this order (a later one lies on top). Default: none. */
  markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
  /** Closest zoom when the pins lie close together. Default: 16. */
  maxZoom: { type: Number, default: 16 },
  /** Leaflet URL template of the tile source; the empty text draws markers only. Default: `MAP_TILE_URL`. */
  tileUrl: { type: String, default: undefined },
}

export type MapViewProps = ExtractPublicPropTypes<typeof mapViewProps>

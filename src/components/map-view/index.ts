/*
 * Bundles the map component with its props, types and pin looks.
 */
import MapView from './map-view.vue'

export default MapView
export { mapViewProps, type MapViewProps, type MapMarker, type MapCenter } from './types'
export { PIN_LOOKS } from './pins'

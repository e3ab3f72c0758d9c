import { ref } from 'vue'
import { DEFAULT_POSITION } from '@/config'
import { platform } from '@/platform'
import { reverseGeocode, type ReverseGeocodeResult } from '../places/geocode'
import { logDev } from '../log'
import type { HeldPosition } from './types'

/**
 * "我在：" line of a fix: city, district, street (the road) and the nearest point of interest, joined
 * without separators. A municipality has no city of its own: its province stands in.
 */
export function addressLineOf(place: ReverseGeocodeResult): string {
  const parts = [place.city || place.province, place.district, place.street, place.poiName].filter(Boolean)
  // A point of interest named after its road would read twice.
  return parts.filter((part, index) => part !== parts[index - 1]).join('')
}

/**
 * The rider's position as the home screen holds it (GCJ-02 texts). `locate` puts the default position
 * in place at once and replaces it with one fix when that arrives; a failed fix keeps the default.
 */
export function useRiderPosition() {
  const lat = ref('')
  const lng = ref('')
  const addressDeta = ref('')
  /** The first fix is in, or failed and the default stands: the position of the shift's start. */
  const located = ref(false)

  async function locate(): Promise<void> {
    lat.value = String(DEFAULT_POSITION.latitude)
    lng.value = String(DEFAULT_POSITION.longitude)
    let fix
    try {
      fix = await platform.getLocation()
    } catch (error) {
      logDev('orders.position', error)
      located.value = true
      return
    }
    lat.value = String(fix.latitude)
    lng.value = String(fix.longitude)
    located.value = true
    try {
      addressDeta.value = addressLineOf(await reverseGeocode(fix, { extensions: 'all' }))
    } catch (error) {
      // The position stands; only the address line stays empty.
      logDev('orders.position', error)
    }
  }

  const held = (): HeldPosition => ({ lat: lat.value, lng: lng.value })

  return { lat, lng, addressDeta, located, locate, held }
}

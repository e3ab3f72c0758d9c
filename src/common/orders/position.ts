import { ref } from 'vue'
import { platform } from '@/platform'
import { reverseGeocode, type ReverseGeocodeResult } from '../places/geocode'
import { logDev } from '../log'
import { FAR_FIX_METRES, keepLastPosition, metresBetween, startPosition } from './last-position'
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

export interface UseRiderPositionOptions {
  /**
   * The fresh fix landed more than `FAR_FIX_METRES` from the position held until then: what the screen
   * asked there is worth asking again. Default: nothing.
   */
  onMovedFar?: () => void
}

/**
 * The rider's position as the home screen holds it (GCJ-02 texts). `locate` puts the last fix kept
 * (or the default position) in place at once and replaces it with one fresh fix when that arrives,
 * which is kept for the next launch; a failed fix keeps what was in place.
 */
export function useRiderPosition(options: UseRiderPositionOptions = {}) {
  const lat = ref('')
  const lng = ref('')
  const addressDeta = ref('')
  /** The first fix is in, or failed and the default stands: the position of the shift's start. */
  const located = ref(false)

  async function locate(): Promise<void> {
    const start = startPosition(platform.storage)
    lat.value = start.lat
    lng.value = start.lng
    let fix
    try {
      fix = await platform.getLocation()
    } catch (error) {
      logDev('orders.position', error)
      located.value = true
      return
    }
    const fresh = { lat: String(fix.latitude), lng: String(fix.longitude) }
    keepLastPosition(platform.storage, fresh)
    lat.value = fresh.lat
    lng.value = fresh.lng
    located.value = true
    if (metresBetween(start, fresh) > FAR_FIX_METRES) options.onMovedFar?.()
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

import { AMAP_BASE_URL, AMAP_KEY, NETWORK_TIMEOUT } from '@/config'
import type { Position } from '@/platform'
import { componentText } from './region'

/** The place at a position, as the Amap reverse-geocoding web service describes it. */
export interface ReverseGeocodeResult {
  /** The full address, e.g. "河南省郑州市金水区经八路街道金水路88号"; "" when the service knows none. */
  formattedAddress: string
  province: string
  /** "" for the four municipalities (and county-level cities), where the service sends an empty list. */
  city: string
  district: string
  /** The sub-district (街道 / 镇) of the place. */
  township: string
  /** Administrative division code of the district. */
  adcode: string
  /** A short name for the place: neighbourhood or building, else street and number, else the township. */
  name: string
  /** The road the place lies on, e.g. "金水路". */
  street: string
  /** The name of the nearest point of interest; "" unless asked for with `extensions` "all". */
  poiName: string
}

export interface ReverseGeocodeOptions {
  /** Default `AMAP_BASE_URL`. */
  baseUrl?: string
  /** Default `AMAP_KEY`. */
  key?: string
  /** Milliseconds to wait for an answer. Default 60000. */
  timeout?: number
  /** "all" also asks for the points of interest around the place (a larger answer). Default "base". */
  extensions?: 'base' | 'all'
}

/** Why a reverse geocoding gave no place: no answer, or the service's own refusal (its `info`). */
export class GeocodeError extends Error {
  constructor(
    message: string,
    readonly info = '',
  ) {
    super(message)
    this.name = 'GeocodeError'
  }
}

interface RegeoAnswer {
  status?: unknown
  info?: unknown
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      township?: unknown
      adcode?: unknown
      neighborhood?: { name?: unknown }
      building?: { name?: unknown }
      streetNumber?: { street?: unknown; number?: unknown }
    }
    pois?: unknown
  }
}

/** The name of the nearest point of interest in the answer's `pois` list ("" when there is none). */
function nearestPoiName(pois: unknown): string {
  if (!Array.isArray(pois)) return ''
  let best = ''
  let bestDistance = Infinity
  for (const poi of pois as Array<{ name?: unknown; distance?: unknown } | null>) {
    const name = componentText(poi?.name)
    const metres = Number.parseFloat(componentText(poi?.distance))
    const distance = Number.isFinite(metres) ? metres : Infinity
    if (name && (!best || distance < bestDistance)) {
      best = name
      bestDistance = distance
    }
  }
  return best
}

/** The service wants "longitude,latitude" with at most six decimals. */
export function locationParam({ latitude, longitude }: Position): string {
  const six = (value: number) => String(Number(value.toFixed(6)))
  return `${six(longitude)},${six(latitude)}`
}

/** Reads the service's answer; a refusal (`status` other than "1") becomes a `GeocodeError`. */
export function readRegeoAnswer(answer: RegeoAnswer): ReverseGeocodeResult {
  if (String(answer?.status) !== '1' || !answer.regeocode) {
    throw new GeocodeError('reverse geocoding refused', componentText(answer?.info))
  }
  const component = answer.regeocode.addressComponent ?? {}
  const road = componentText(component.streetNumber?.street)
  const street = road + componentText(component.streetNumber?.number)
  const township = componentText(component.township)
  return {
    formattedAddress: componentText(answer.regeocode.formatted_address),
    province: componentText(component.province),
    city: componentText(component.city),
    district: componentText(component.district),
    township,
    adcode: componentText(component.adcode),
    name:
      componentText(component.neighborhood?.name) ||
      componentText(component.building?.name) ||
      street ||
      township,
    street: road,
    poiName: nearestPoiName(answer.regeocode.pois),
  }
}

/**
 * Asks the Amap web service which place lies at a GCJ-02 position. Rejects with a `GeocodeError` when
 * the service gives no answer or refuses (wrong key, bad position, quota).
 */
export async function reverseGeocode(
  position: Position,
  options: ReverseGeocodeOptions = {},
): Promise<ReverseGeocodeResult> {
  const query = new URLSearchParams({
    key: options.key ?? AMAP_KEY,
    location: locationParam(position),
    extensions: options.extensions ?? 'base',
    output: 'JSON',
  })
  let answer: RegeoAnswer
  try {
    const response = await fetch(`${options.baseUrl ?? AMAP_BASE_URL}/v3/geocode/regeo?${query}`, {
      signal: AbortSignal.timeout(options.timeout ?? NETWORK_TIMEOUT.request),
    })
    answer = (await response.json()) as RegeoAnswer
  } catch (error) {
    throw new GeocodeError(error instanceof Error ? error.message : 'no answer')
  }
  return readRegeoAnswer(answer)
}

import { sameValue } from '../data/response'
import { typeRuleOf, type MarkerKind } from './rules'
import type { HeldPosition, OrderRecord } from './types'

/** A pin on the order detail's map. */
export interface OrderMarker {
  /** 1 the start or service place, 2 the rider, 3 the end. */
  id: number
  latitude: number
  longitude: number
  picture: MarkerKind
}

function coordinate(value: unknown): number | undefined {
  if (value === undefined || value === null || String(value).trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

function pin(id: number, picture: MarkerKind, lat: unknown, lng: unknown): OrderMarker | undefined {
  const latitude = coordinate(lat)
  const longitude = coordinate(lng)
  if (latitude === undefined || longitude === undefined) return undefined
  return { id, latitude, longitude, picture }
}

/**
 * The markers of an order, in drawing order: on-site orders show their service place and the rider;
 * errand orders the rider, the end and the start (a shop the rider picks himself stands on the rider).
 * A point without usable coordinates gets no marker rather than one at 0°, 0°.
 */
export function buildMarkers(order: OrderRecord, rider: HeldPosition): OrderMarker[] {
  const end = order.end_address ?? {}
  const riderPin = pin(2, 'rider', rider.lat, rider.lng)
  const type = typeRuleOf(order.order_type)
  let markers: Array<OrderMarker | undefined>
  if (type.family === 'onsite') {
    markers = [pin(1, type.endPicture, end.lat, end.lng), riderPin]
  } else {
    const start = order.start_address ?? {}
    const nearby = sameValue(order.order_info?.is_nearby, 1)
    const startPicture = type.startPicture
    markers = [
      riderPin,
      pin(3, type.endPicture, end.lat, end.lng),
      nearby ? pin(1, startPicture, rider.lat, rider.lng) : pin(1, startPicture, start.lat, start.lng),
    ]
  }
  return markers.filter((marker): marker is OrderMarker => marker !== undefined)
}

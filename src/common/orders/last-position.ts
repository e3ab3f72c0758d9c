/**
 * The rider's last position fix, kept between launches: the order hall is first asked where the rider
 * last was, not at the city's default position, while the phone looks for a fresh fix. Part of the
 * start script too: it imports nothing but the configuration.
 */
import { DEFAULT_POSITION } from '@/config'
import type { HeldPosition } from './types'

export const LAST_POSITION_KEY = 'RIDER_LAST_POSITION'

/** A fresh fix this far from where the hall was asked moves the hall there. */
export const FAR_FIX_METRES = 300

/** What this module needs of the storage. */
export interface PositionStorage {
  get(key: string): string | null
  set(key: string, value: string): void
}

const isCoordinate = (text: unknown, limit: number): text is string =>
  typeof text === 'string' && text.trim() !== '' && Math.abs(Number(text)) <= limit

/** The last fix kept, or undefined when none is kept (or what is kept is no position). */
export function readLastPosition(storage: Pick<PositionStorage, 'get'>): HeldPosition | undefined {
  let kept: unknown
  try {
    kept = JSON.parse(storage.get(LAST_POSITION_KEY) ?? 'null')
  } catch {
    return undefined
  }
  const { lat, lng } = (kept ?? {}) as Partial<Record<keyof HeldPosition, unknown>>
  return isCoordinate(lat, 90) && isCoordinate(lng, 180) ? { lat, lng } : undefined
}

export function keepLastPosition(storage: Pick<PositionStorage, 'set'>, position: HeldPosition): void {
  try {
    storage.set(LAST_POSITION_KEY, JSON.stringify({ lat: position.lat, lng: position.lng }))
  } catch {
    // A full or refused storage only costs the next launch its head start.
  }
}

/** Where the hall is first asked: the last fix, else the app's default position. */
export function startPosition(storage: Pick<PositionStorage, 'get'>): HeldPosition {
  return (
    readLastPosition(storage) ?? {
      lat: String(DEFAULT_POSITION.latitude),
      lng: String(DEFAULT_POSITION.longitude),
    }
  )
}

/** Metres between two positions (haversine; plenty for a few hundred metres). */
export function metresBetween(a: HeldPosition, b: HeldPosition): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const [lat1, lng1, lat2, lng2] = [a.lat, a.lng, b.lat, b.lng].map((text) => rad(Number(text)))
  const h =
    Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lng2 - lng1) / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

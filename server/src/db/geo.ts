// Distances and the grid of cells that orders are stored and searched by. The database measures with
// the same function (SQLite's `distance_km`), so that the order of rows and the figures shown agree.

/** Mean Earth radius in kilometres (IUGG). */
const EARTH_RADIUS_KM = 6371.0088

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in kilometres between two points given in decimal degrees (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The latitude/longitude box that holds every point within `radiusKm` of a centre; a range query on
 * it lets an index do the coarse cut before exact distances are measured. Near the poles the box
 * widens to every longitude.
 */
export function boundingBox(lat: number, lng: number, radiusKm: number) {
  const dLat = (radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI)
  const cosLat = Math.cos(radians(lat))
  const dLng = cosLat < 1e-6 ? 180 : Math.min(180, dLat / cosLat)
  return {
    minLat: Math.max(-90, lat - dLat),
    maxLat: Math.min(90, lat + dLat),
    minLng: lng - dLng,
    maxLng: lng + dLng,
  }
}

/** A point `km` kilometres from a centre in the direction `bearing` (radians from north), for demo data. */
export function offsetPoint(lat: number, lng: number, km: number, bearing: number) {
  const dLat = (km * Math.cos(bearing)) / 111.32
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos(radians(lat)))
  return { lat: lat + dLat, lng: lng + dLng }
}

/** The grid the hall searches in: squares of 1/CELLS_PER_DEGREE degree. */
export const CELLS_PER_DEGREE = 100

/** The grid index of a latitude or longitude; orders store the cell of their point with this. */
export const cellIndex = (degrees: number) => Math.floor(degrees * CELLS_PER_DEGREE)

export interface GridCell {
  cellLat: number
  cellLng: number
  /** Least distance from the centre to any point of the cell, in km. */
  nearKm: number
  /** Greatest distance from the centre to any point of the cell, in km. */
  farKm: number
  /** The disc holds the whole cell, so every point in it is within the radius. */
  inside: boolean
}

// Distances to cell edges are measured to the clamped point and the corners; this margin covers the
// difference to the exact great-circle extremes, which is far below a metre at these sizes.
const EDGE_MARGIN_KM = 0.001

/**
 * The grid cells that meet the disc of `radiusKm` around a centre, or undefined when there would be
 * more than `maxCells` of them (near the poles every longitude is close).
 */
export function cellsInDisc(
  lat: number,
  lng: number,
  radiusKm: number,
  maxCells = 4000,
): GridCell[] | undefined {
  const box = boundingBox(lat, lng, radiusKm)
  const rows = [cellIndex(box.minLat), cellIndex(box.maxLat)] as const
  const columns = [cellIndex(box.minLng), cellIndex(box.maxLng)] as const
  if ((rows[1] - rows[0] + 1) * (columns[1] - columns[0] + 1) > maxCells) return undefined
  const size = 1 / CELLS_PER_DEGREE
  const cells: GridCell[] = []
  for (let cellLat = rows[0]; cellLat <= rows[1]; cellLat++) {
    const south = cellLat * size
    const north = south + size
    for (let cellLng = columns[0]; cellLng <= columns[1]; cellLng++) {
      const west = cellLng * size
      const east = west + size
      const clampedLat = Math.min(Math.max(lat, south), north)
      const clampedLng = Math.min(Math.max(lng, west), east)
      const nearKm = Math.max(0, distanceKm(lat, lng, clampedLat, clampedLng) - EDGE_MARGIN_KM)
      if (nearKm > radiusKm) continue
      const farKm =
        Math.max(
          distanceKm(lat, lng, south, west),
          distanceKm(lat, lng, south, east),
          distanceKm(lat, lng, north, west),
          distanceKm(lat, lng, north, east),
        ) + EDGE_MARGIN_KM
      cells.push({ cellLat, cellLng, nearKm, farKm, inside: farKm <= radiusKm })
    }
  }
  return cells
}

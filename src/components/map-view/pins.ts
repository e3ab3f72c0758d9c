import type { MarkerKind } from '@/common/orders/rules'

interface PinLook {
  /** What the pin stands for, read out by screen readers. */
  label: string
  colour: string
  glyph: string
}

export const PIN_LOOKS: Record<MarkerKind, PinLook> = {
  rider: { label: '我的位置', colour: '#0089FF', glyph: '我' },
  parcel: { label: '取件地址', colour: '#FC9C3A', glyph: '取' },
  shop: { label: '购买地址', colour: '#F02325', glyph: '买' },
  end: { label: '收货地址', colour: '#4DC777', glyph: '收' },
  queue: { label: '排队地点', colour: '#8A5CF6', glyph: '排' },
  service: { label: '服务地点', colour: '#13A8A8', glyph: '帮' },
}

/** Pin size in CSS pixels; the tip of the pin is the point on the map. */
export const PIN_SIZE = { width: 34, height: 44 }

/** The inline picture of a pin: a drop with a white disc carrying one character. */
export function pinSvg(kind: MarkerKind): string {
  const { colour, glyph } = PIN_LOOKS[kind]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SIZE.width}" height="${PIN_SIZE.height}" viewBox="0 0 34 44" aria-hidden="true" focusable="false">` +
    `<path d="M17 43C17 43 2 27.5 2 17a15 15 0 0 1 30 0C32 27.5 17 43 17 43Z" fill="${colour}" stroke="#fff" stroke-width="2"/>` +
    `<circle cx="17" cy="17" r="10" fill="#fff"/>` +
    `<text x="17" y="21.5" text-anchor="middle" font-size="13" font-weight="700" fill="${colour}" font-family="sans-serif">${glyph}</text>` +
    `</svg>`
  )
}

/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number
  y: number
}

/** Room between two pins set side by side. */
const PIN_GAP = 4

/**
 * How far to shift each pin's picture (CSS pixels) so that none covers another: pins whose pictures
 * would overlap (a shop the rider buys at where he stands, a pick-up next door to the destination) are
 * set side by side, centred where they stand together, so each glyph stays readable; pins already
 * apart stay where they are.
 */
export function spreadPins(points: readonly ScreenPoint[], size = PIN_SIZE): ScreenPoint[] {
  const leader = points.map((_point, index) => index)
  const find = (index: number): number =>
    leader[index] === index ? index : (leader[index] = find(leader[index]))
  points.forEach((a, i) => {
    points.forEach((b, j) => {
      if (j > i && Math.abs(a.x - b.x) < size.width && Math.abs(a.y - b.y) < size.height)
        leader[find(j)] = find(i)
    })
  })
  const groups = new Map<number, number[]>()
  points.forEach((_point, index) => groups.set(find(index), [...(groups.get(find(index)) ?? []), index]))

  const shifts = points.map(() => ({ x: 0, y: 0 }))
  for (const members of groups.values()) {
    if (members.length < 2) continue
    const centre = {
      x: members.reduce((sum, index) => sum + points[index].x, 0) / members.length,
      y: members.reduce((sum, index) => sum + points[index].y, 0) / members.length,
    }
    // Left to right as they stand, so that no pin crosses over another.
    const row = [...members].sort((a, b) => points[a].x - points[b].x || a - b)
    row.forEach((index, place) => {
      const x = centre.x + (place - (row.length - 1) / 2) * (size.width + PIN_GAP)
      shifts[index] = { x: x - points[index].x, y: centre.y - points[index].y }
    })
  }
  return shifts
}

import { STATIC_URL } from '@/config'
import type { MarkerKind } from '@/common/orders'

const FILES: Record<MarkerKind, string> = {
  rider: 'home-pin.svg',
  parcel: 'order-start-parcel.svg',
  shop: 'order-start-shop.svg',
  end: 'order-end.svg',
  queue: 'order-queue.svg',
  service: 'order-service.svg',
}

/** Address of the dot picture of an address block. */
export function dotPicture(kind: MarkerKind): string {
  return STATIC_URL + FILES[kind]
}

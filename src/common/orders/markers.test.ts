/*
 * Pins down which markers `buildMarkers` returns, in which order and with which picture. `order`
 * makes a minimal record and `pins` flattens the result to arrays, so one comparison covers id,
 * picture, coordinates and drawing order.
 */
import { describe, expect, it } from 'vitest'
import { buildMarkers } from './markers'
import type { OrderRecord } from './types'

const rider = { lat: '34.738296', lng: '113.643573' }
const start = { lat: '34.70', lng: '113.60' }
const end = { lat: '34.80', lng: '113.70' }

const order = (order_type: string, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  order_sn: 'SN',
  order_type,
  status: '2',
  start_address: start,
  end_address: end,
  ...extra,
})

const pins = (record: OrderRecord, position = rider) =>
  buildMarkers(record, position).map((marker) => [
    marker.id,
    marker.picture,
    marker.latitude,
    marker.longitude,
  ])

describe('buildMarkers', () => {
  it.each([
    ['help_deliver', 'parcel'],
    ['help_take', 'parcel'],
    ['help_buy', 'shop'],
  ])('%s: rider, end, then the start with the %s picture', (type, picture) => {
    expect(pins(order(type))).toEqual([
      [2, 'rider', 34.738296, 113.643573],
      [3, 'end', 34.8, 113.7],
      [1, picture, 34.7, 113.6],
    ])
  })

  it.each([
    ['help_lineup', 'queue'],
    ['help_almighty', 'service'],
  ])('%s: the service place, then the rider', (type, picture) => {
    // With no start address the service place can only come from `end_address`, hence id 1 at
    // 34.8, 113.7.
    expect(pins(order(type, { start_address: undefined }))).toEqual([
      [1, picture, 34.8, 113.7],
      [2, 'rider', 34.738296, 113.643573],
    ])
  })

  // The flag counts as text and as number. The record still has a start at 34.70, 113.60, which
  // must lose to the rider's position.
  it.each([['1'], [1]])('a shop the rider picks himself (is_nearby %j) stands on the rider', (isNearby) => {
    const markers = buildMarkers(order('help_buy', { order_info: { is_nearby: isNearby } }), rider)
    const shop = markers.find((marker) => marker.id === 1)
    expect([shop?.latitude, shop?.longitude]).toEqual([34.738296, 113.643573])
  })

  it('a point without usable coordinates gets no marker instead of one at 0°, 0°', () => {
    const record = order('help_buy', {
      start_address: { lat: '', lng: '' },
      end_address: { lat: 'x', lng: '113' },
    })
    // A blank text needs its own check because `Number('')` is 0; 'x' becomes NaN. One bad half
    // drops the point, even beside a usable '113'.
    expect(pins(record)).toEqual([[2, 'rider', 34.738296, 113.643573]])
    expect(pins(order('help_take'), { lat: '', lng: '' }).map(([id]) => id)).toEqual([3, 1])
  })
})

/*
 * Checks the pins of the map view at two levels. The component tests mount a real Leaflet map and
 * read labels, centre and margins from it, while the `spreadPins` tests feed in plain pixel points
 * and compare the shifts that come back. The last test joins the two by showing that such a shift
 * reaches the drawn pins.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MapView from '.'
import { PIN_SIZE, spreadPins } from './pins'

const center = { latitude: 34.738296, longitude: 113.643573 }
/**
 * The ids run 2, 3, 1 so that drawing in array order can be told apart from sorting by id.
 */
const markers = [
  { id: 2, latitude: 34.738296, longitude: 113.643573, picture: 'rider' as const },
  { id: 3, latitude: 34.75, longitude: 113.66, picture: 'end' as const },
  { id: 1, latitude: 34.72, longitude: 113.62, picture: 'parcel' as const },
]

const pins = (root: Element) =>
  Array.from(root.querySelectorAll<HTMLElement>('.leaflet-marker-icon')).map((pin) =>
    pin.getAttribute('aria-label'),
  )

describe('map-view', () => {
  it('draws one labelled pin per marker, in order, with our own picture', () => {
    const wrapper = mount(MapView, { props: { center, markers, tileUrl: '' }, attachTo: document.body })
    expect(pins(wrapper.element)).toEqual(['我的位置', '收货地址', '取件地址'])
    expect(wrapper.element.querySelector('.leaflet-marker-icon svg text')?.textContent).toBe('我')
    wrapper.unmount()
  })

  it('redraws the pins when the order changes and stays centred on the given point', async () => {
    const wrapper = mount(MapView, { props: { center, markers: [], tileUrl: '' }, attachTo: document.body })
    expect(pins(wrapper.element)).toEqual([])
    await wrapper.setProps({ markers: markers.slice(0, 1), center: { latitude: 34.8, longitude: 113.7 } })
    await nextTick()
    expect(pins(wrapper.element)).toEqual(['我的位置'])
    // The component exposes its Leaflet map, which is asked for the centre directly because the
    // page shows no coordinates.
    const { map } = wrapper.vm as unknown as { map: import('leaflet').Map }
    expect(map.getCenter()).toMatchObject({ lat: 34.8, lng: 113.7 })
    wrapper.unmount()
  })
})

describe('pins that would cover each other', () => {
  // Distance between neighbouring pins once spread: one pin width plus a gap of 4 pixels.
  const step = PIN_SIZE.width + 4
  // Pins that collide are placed evenly around their common middle and brought to one height. For
  // x 60 and 50 the middle is 55: the left pin goes to 55 - step / 2, a shift of 5 - step / 2, and
  // the right one mirrors it. Heights 0 and 10 both become 5. At equal x the earlier point goes
  // left.
  it.each([
    [
      'apart',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
      ],
    ],
    [
      'on the same point',
      [
        { x: 50, y: 50 },
        { x: 50, y: 50 },
      ],
      [
        { x: -step / 2, y: 0 },
        { x: step / 2, y: 0 },
      ],
    ],
    [
      'side by side too close, left stays left',
      [
        { x: 60, y: 0 },
        { x: 50, y: 10 },
      ],
      [
        { x: step / 2 - 5, y: 5 },
        { x: -step / 2 + 5, y: -5 },
      ],
    ],
    [
      'apart sideways but overlapping in height',
      [
        { x: 0, y: 0 },
        { x: 0, y: 43 },
      ],
      [
        { x: -step / 2, y: 21.5 },
        { x: step / 2, y: -21.5 },
      ],
    ],
  ])('%s', (_case, points, shifts) => {
    expect(spreadPins(points)).toEqual(shifts)
  })

  it('three on one spot stand in a row, and the shifted pictures no longer overlap', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 2, y: 1 },
      { x: 200, y: 0 },
      { x: 1, y: 0 },
    ]
    // A shift is relative to its own point, so the two are added to get the place where the pin is
    // drawn.
    const drawn = spreadPins(points).map((shift, index) => points[index].x + shift.x)
    expect(drawn[2]).toBe(200)
    // Indexes 0, 3 and 1 have x 0, 1 and 2, so this is their order from left to right; index 2 at
    // 200 is far off and stays put.
    const row = [drawn[0], drawn[3], drawn[1]]
    expect(row[1] - row[0]).toBeCloseTo(step)
    expect(row[2] - row[1]).toBeCloseTo(step)
  })

  it('on the map, a shop bought where the rider stands is drawn beside him, not under him', () => {
    const same = [
      { id: 2, latitude: 34.738296, longitude: 113.643573, picture: 'rider' as const },
      { id: 1, latitude: 34.738296, longitude: 113.643573, picture: 'shop' as const },
    ]
    const wrapper = mount(MapView, { props: { center, markers: same, tileUrl: '' }, attachTo: document.body })
    const drawn = (wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.leaflet-marker-icon')
    // Both markers share one coordinate, so Leaflet puts them at the same spot and the difference
    // between their left margins is the distance between the pictures.
    const lefts = Array.from(drawn).map((pin) => parseFloat(pin.style.marginLeft))
    expect(lefts).toHaveLength(2)
    expect(Math.abs(lefts[0] - lefts[1])).toBeGreaterThanOrEqual(PIN_SIZE.width)
    wrapper.unmount()
  })
})

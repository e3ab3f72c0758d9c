import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MapView from '.'

const center = { latitude: 34.738296, longitude: 113.643573 }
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
    const { map } = wrapper.vm as unknown as { map: import('leaflet').Map }
    expect(map.getCenter()).toMatchObject({ lat: 34.8, lng: 113.7 })
    wrapper.unmount()
  })
})

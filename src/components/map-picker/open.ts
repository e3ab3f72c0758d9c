import { createApp, h } from 'vue'
import type { PickedLocation, Position } from '@/platform/types'
import MapPicker from './map-picker.vue'

export interface OpenMapPickerOptions {
  /** Where the map starts; default the phone's position when allowed, else the app's default position. */
  start?: Position
}

/**
 * Shows the map picker over the whole app column and resolves with the rider's pick, or undefined when
 * he cancels. The picker is taken down either way.
 */
export function openMapPicker(options: OpenMapPickerOptions = {}): Promise<PickedLocation | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'map-picker-host'
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const previousFocus = document.activeElement as HTMLElement | null
    const close = (place: PickedLocation | undefined) => {
      picker.unmount()
      host.remove()
      previousFocus?.focus?.()
      resolve(place)
    }
    const picker = createApp({
      render: () =>
        h(MapPicker, { start: options.start, onConfirm: close, onCancel: () => close(undefined) }),
    })
    picker.mount(host)
  })
}

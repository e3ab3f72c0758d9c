/*
 * Draws the icons of the `ICONS` table and compares the resulting SVG with the table entry, then
 * checks how the `size` prop becomes width and height.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon, { ICONS, type IconName } from '.'

describe('app-icon', () => {
  // The cases come from the table's own keys, so an icon added there is tested without a change
  // here.
  it.each(Object.keys(ICONS) as IconName[])(
    'draws %s as SVG shapes, hidden from assistive technology',
    (name) => {
      const svg = mount(AppIcon, { props: { name } }).element as SVGElement
      expect(svg.getAttribute('aria-hidden')).toBe('true')
      expect(svg.getAttribute('viewBox')).toBe(ICONS[name].viewBox)
      const shapes = Array.from(svg.children)
      // The namespace is compared too, since an element created as HTML could carry the name
      // "path" and still draw nothing.
      expect(shapes.map((shape) => [shape.namespaceURI, shape.tagName.toLowerCase()])).toEqual(
        ICONS[name].shapes.map((shape) => ['http://www.w3.org/2000/svg', shape.tag]),
      )
      ICONS[name].shapes.forEach((shape, index) => {
        // `getAttribute` returns text, so a numeric entry such as 2.2 is compared as "2.2".
        // Attributes beyond the table's are not looked at.
        for (const [attr, value] of Object.entries(shape.attrs))
          expect(shapes[index].getAttribute(attr)).toBe(String(value))
      })
    },
  )

  it('is 1em square unless given a size in pixels or any length', () => {
    const size = (props: { size?: number | string }) => {
      const svg = mount(AppIcon, { props: { name: 'info', ...props } }).element
      return [svg.getAttribute('width'), svg.getAttribute('height')]
    }
    expect(size({})).toEqual(['1em', '1em'])
    expect(size({ size: 16 })).toEqual(['16', '16'])
    expect(size({ size: '100%' })).toEqual(['100%', '100%'])
  })
})

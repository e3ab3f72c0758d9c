import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KestroMessageNum from '.'

describe('kestro-message-num', () => {
  it.each([
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    ['2500', '99+'],
  ])('count %s shows "%s"', (messageNum, shown) => {
    const badge = mount(KestroMessageNum, { props: { messageNum } })
    expect(badge.text()).toBe(shown)
    expect(badge.find('.message-num').exists()).toBe(shown !== '')
  })

  it('draws the count in the given colours', () => {
    const badge = mount(KestroMessageNum, { props: { messageNum: 3, color: '#fff', backgroundColor: 'red' } })
    const style = (badge.get('.message-num').element as HTMLElement).style
    expect(style.background).toBe('red')
    expect(style.color).toBe('#fff')
  })
})

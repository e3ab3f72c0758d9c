/*
 * Mounts the badge with tables of counts and colours and checks its text, whether it is drawn at
 * all, and its inline style.
 */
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
    // An empty text would not prove the badge is gone, so its element is looked up too: 0 leaves
    // none, 100 leaves one reading "99+".
    expect(badge.find('.message-num').exists()).toBe(shown !== '')
  })

  it.each([
    // Plain red is drawn deeper, so that the white count stays readable.
    ['red', '#d9001b'],
    ['#0089ff', '#0089ff'],
  ])('draws the count in white on %s as %s', (backgroundColor, drawn) => {
    const badge = mount(KestroMessageNum, { props: { messageNum: 3, color: '#fff', backgroundColor } })
    const style = (badge.get('.message-num').element as HTMLElement).style
    expect(style.background).toBe(drawn)
    expect(style.color).toBe('#fff')
  })
})

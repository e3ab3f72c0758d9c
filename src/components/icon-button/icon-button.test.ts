/*
 * Mounts the icon button with a label, a parent's class and click handler, and a text in place of
 * the icon.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IconButton from '.'

describe('icon-button', () => {
  it('is a named plain button around its icon; a tap reaches the parent once', async () => {
    const onClick = vi.fn()
    const wrapper = mount(IconButton, {
      props: { label: '选择日期' },
      attrs: { onClick, class: 'ledger__calendar' },
      slots: { default: () => '▦' },
    })
    const button = wrapper.get('button')
    expect(button.attributes()).toMatchObject({ type: 'button', 'aria-label': '选择日期' })
    expect(button.classes()).toEqual(['icon-button', 'ledger__calendar'])
    expect(button.text()).toBe('▦')
    await button.trigger('click')
    // Exactly one call matters: a tap that was both emitted and passed on as a native click would
    // run the handler twice.
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

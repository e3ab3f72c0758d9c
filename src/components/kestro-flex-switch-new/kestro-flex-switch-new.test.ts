/*
 * Checks the tick box by its role, name and aria-checked state rather than by its markup. The
 * helper passes the label as an attribute, which must land on the element with the checkbox role,
 * and writes each new value back as the model. Taps and keys share one test body, so they have to
 * behave alike.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import KestroFlexSwitchNew from '.'

const rowText = '已阅读并同意《用户注册协议》与《隐私政策》'

function mountSwitch(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const wrapper = mount(KestroFlexSwitchNew, {
    props: {
      modelValue: false,
      'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }),
      ...props,
    },
    attrs: { 'aria-label': rowText },
    slots,
  })
  const box = () => wrapper.get(`[role="checkbox"][aria-label="${rowText}"]`)
  return { wrapper, box }
}

describe('kestro-flex-switch-new', () => {
  // Each row brings its own way of pressing; the test hands it a freshly queried box.
  it.each([
    ['a tap', (box: { trigger: (event: string, options?: object) => Promise<void> }) => box.trigger('click')],
    [
      'Space',
      (box: { trigger: (event: string, options?: object) => Promise<void> }) =>
        box.trigger('keydown', { key: ' ' }),
    ],
    [
      'Enter',
      (box: { trigger: (event: string, options?: object) => Promise<void> }) =>
        box.trigger('keydown', { key: 'Enter' }),
    ],
  ])('toggles on %s and writes the value back', async (_how, press) => {
    const { wrapper, box } = mountSwitch()
    expect(box().attributes('aria-checked')).toBe('false')

    await press(box())
    expect(box().attributes('aria-checked')).toBe('true')
    expect(wrapper.emitted('change')).toEqual([[true]])

    await press(box())
    expect(box().attributes('aria-checked')).toBe('false')
    // The second press gives false because the first value was written back; without that the box
    // would still start from false.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true], [false]])
  })

  it('changes nothing while disabled', async () => {
    // It starts on, so an unwanted toggle would show as "false", which is also the default and
    // would otherwise be harder to tell apart.
    const { wrapper, box } = mountSwitch({ disabled: true, modelValue: true })
    await box().trigger('click')
    await box().trigger('keydown', { key: ' ' })
    // Undefined means that the event was never raised, neither by the tap nor by Space.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(box().attributes('aria-checked')).toBe('true')
  })

  it('shows the screen’s picture for each state', async () => {
    // The model starts false, so the "unchecked" picture comes first and the tap swaps the two.
    const { wrapper, box } = mountSwitch(
      { auto: true },
      {
        checked: () => h('img', { alt: '', class: 'ticked' }),
        unchecked: () => h('img', { alt: '', class: 'empty' }),
      },
    )
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.find('.ticked').exists()).toBe(false)
    await box().trigger('click')
    expect(wrapper.find('.ticked').exists()).toBe(true)
    expect(wrapper.find('.empty').exists()).toBe(false)
  })
})

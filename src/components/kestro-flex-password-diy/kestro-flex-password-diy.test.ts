/*
 * Checks the password field with its eye button: hiding and showing, the length limit, the icons
 * of the screen and the style of the hint. The helper stands in for the parent by writing each
 * emitted text back as the model. It finds the field by its hint, which is also its accessible
 * name, so the lookup still works when the input's type changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import KestroFlexPasswordDiy from '.'

const hint = '请输入密码(6~12位字母+数字)'

function mountField(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const wrapper = mount(KestroFlexPasswordDiy, {
    props: {
      modelValue: '',
      placeholder: hint,
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      ...props,
    },
    slots,
  })
  const field = () => wrapper.get<HTMLInputElement>(`input[aria-label="${hint}"]`)
  const eye = () => wrapper.get('button')
  return { wrapper, field, eye }
}

describe('kestro-flex-password-diy', () => {
  it('starts hidden and the eye button switches between hidden and visible text', async () => {
    const { field, eye } = mountField()
    expect(field().attributes('type')).toBe('password')
    // The label names what a tap will do, not the present state: hidden text offers "显示密码".
    expect(eye().attributes('aria-label')).toBe('显示密码')

    await eye().trigger('click')
    expect(field().attributes('type')).toBe('text')
    expect(eye().attributes('aria-label')).toBe('隐藏密码')

    await eye().trigger('click')
    expect(field().attributes('type')).toBe('password')
  })

  it('starts visible when default-type is false', () => {
    const { field, eye } = mountField({ defaultType: false })
    expect(field().attributes('type')).toBe('text')
    expect(eye().attributes('aria-label')).toBe('隐藏密码')
  })

  it.each([
    ['the default limit of 12', {}, 'abc123def456789', 'abc123def456'],
    ['a limit of 6', { maxlength: 6 }, 'abc12345', 'abc123'],
    ['a text within the limit', {}, 'abc123', 'abc123'],
  ])('writes the typed text back, cut to %s', async (_case, props, typed, expected) => {
    const { wrapper, field } = mountField(props)
    // A value set by script is not limited by an input's maxlength attribute, so the cut has to
    // come from the component: 15 characters become "abc123def456", which is 12.
    await field().setValue(typed)
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([expected])
    // The field must show the cut text as well, or the rider would see characters that the model
    // does not hold.
    expect(field().element.value).toBe(expected)
  })

  it('shows the value the screen holds', async () => {
    const { wrapper, field } = mountField({ modelValue: 'secret1' })
    expect(field().element.value).toBe('secret1')
    await wrapper.setProps({ modelValue: '' })
    expect(field().element.value).toBe('')
  })

  it('shows the screen’s hide icon while hidden and its show icon while visible', async () => {
    const { wrapper, eye } = mountField(
      {},
      {
        show: () => h('img', { alt: '', class: 'eye-open' }),
        hide: () => h('img', { alt: '', class: 'eye-shut' }),
      },
    )
    // The slots are named after the state, unlike the button's label: "hide" is drawn while the
    // characters are hidden, and the two are never shown together.
    expect(wrapper.find('.eye-shut').exists()).toBe(true)
    expect(wrapper.find('.eye-open').exists()).toBe(false)
    await eye().trigger('click')
    expect(wrapper.find('.eye-open').exists()).toBe(true)
    expect(wrapper.find('.eye-shut').exists()).toBe(false)
  })

  it('gives the hint the colour and size of placeholder-style', () => {
    const { wrapper } = mountField({ placeholderStyle: 'color: #c0c4cc; font-size: 28rpx' })
    const style = (wrapper.element as HTMLElement).style
    expect(style.getPropertyValue('--password-hint-color')).toBe('#c0c4cc')
    // The style text is split into custom properties on the root element, and the rpx length
    // becomes a calc on --rpx: 28rpx gives 28 times that unit.
    expect(style.getPropertyValue('--password-hint-size')).toBe('calc(28 * var(--rpx))')
  })
})

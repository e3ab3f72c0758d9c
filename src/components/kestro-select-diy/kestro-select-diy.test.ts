/*
 * Drives the option select through taps and checks that key, label and marks change together.
 * `mountSelect` acts as the owning screen: what the component emits is written back into its
 * props, and `state` reads those props, so an expectation covers the full v-model round trip. The
 * last test leaves the component out and follows `useSelectItems` alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import KestroSelectDiy, { type KestroSelectDiyExpose, type SelectItem, useSelectItems } from '.'

/**
 * Builds fresh objects on each call, so a mark set in one test cannot show up in another, and two
 * calls give lists that are equal but not identical.
 */
const reasons = () => [
  { aid: 11, name: '不想做了' },
  { aid: 12, name: '收入太低' },
  { aid: 13, name: '其他原因' },
]

function mountSelect(
  props: Record<string, unknown> = {},
  slots: Record<string, (props: never) => unknown> = {},
) {
  // `props` is spread last, so a test can replace the defaults, the options and field names
  // included.
  const wrapper = mount(KestroSelectDiy, {
    props: {
      items: reasons(),
      defaultType: 'aid',
      defaultLabel: 'name',
      modelValue: '',
      label: '',
      'onUpdate:items': (items: SelectItem[]) => wrapper.setProps({ items }),
      'onUpdate:modelValue': (value: string | number) => wrapper.setProps({ modelValue: value }),
      'onUpdate:label': (label: string) => wrapper.setProps({ label }),
      ...props,
    },
    slots,
  })
  // An option that was never marked has no `isSelected` field; it counts as false here so that
  // `marks` holds plain booleans.
  const state = () => ({
    value: wrapper.props('modelValue' as never),
    label: wrapper.props('label' as never),
    marks: (wrapper.props('items' as never) as SelectItem[]).map((item) => item.isSelected ?? false),
  })
  const row = (name: string) => wrapper.findAll('[role="radio"]').find((item) => item.text() === name)!
  return { wrapper, state, row }
}

describe('kestro-select-diy', () => {
  it('chooses the tapped option: marks it, clears the others, writes key and label', async () => {
    const { wrapper, state, row } = mountSelect()
    await row('收入太低').trigger('click')
    expect(state()).toEqual({ value: 12, label: '收入太低', marks: [false, true, false] })
    expect(row('收入太低').attributes('aria-checked')).toBe('true')

    await row('其他原因').trigger('click')
    expect(state()).toEqual({ value: 13, label: '其他原因', marks: [false, false, true] })
    expect(wrapper.emitted('change')!.at(-1)).toEqual([
      { value: 13, label: '其他原因', index: 2, selected: true },
    ])
  })

  // Both cases tap the same row twice. With `allowCancel` true the second tap empties key and
  // label and leaves the marks at three times false; with false the state stays as after the first
  // tap.
  it.each([
    ['false keeps it chosen', false, { value: 12, label: '收入太低', marks: [false, true, false] }],
    ['true clears the choice', true, { value: '', label: '', marks: [false, false, false] }],
  ])('a second tap on the chosen option with allow-cancel %s', async (_case, allowCancel, expected) => {
    const { state, row } = mountSelect({ allowCancel })
    await row('收入太低').trigger('click')
    await row('收入太低').trigger('click')
    expect(state()).toEqual(expected)
  })

  it('recognises the screen’s current key as chosen', async () => {
    // The key is the string '13' while the option holds the number 13, so the match must not
    // depend on the type. The tap then counts as a second one and clears the choice, though
    // nothing was tapped before.
    const { state, row } = mountSelect({ modelValue: '13', allowCancel: true })
    expect(row('其他原因').attributes('aria-checked')).toBe('true')
    await row('其他原因').trigger('click')
    expect(state().value).toBe('')
  })

  it('changes nothing while disabled', () => {
    // Calling the exposed `tapHandle` goes past the rows, so this checks the handler's own guard
    // and not just an inert row.
    const { wrapper } = mountSelect({ disabled: true })
    ;(wrapper.vm as unknown as KestroSelectDiyExpose).tapHandle(0)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('lets the screen draw the options and choose through tapHandle', async () => {
    const methods = [
      { value: 1, name: '支付宝' },
      { value: 2, name: '微信' },
      { value: 3, name: '银行卡' },
    ]
    const { wrapper, state } = mountSelect(
      { items: methods, defaultType: 'value', defaultLabel: 'name', allowCancel: true },
      {
        default: ({ items, tapHandle }: { items: SelectItem[]; tapHandle: (index: number) => void }) =>
          items.map((item, index) =>
            h(
              'button',
              { class: item.isSelected ? 'way on' : 'way', onClick: () => tapHandle(index) },
              String(item.name),
            ),
          ),
      },
    )
    await wrapper.findAll('.way')[1].trigger('click')
    await nextTick()
    expect(state()).toEqual({ value: 2, label: '微信', marks: [false, true, false] })
    expect(wrapper.find('.way.on').text()).toBe('微信')
  })

  it('works on its own copy of loaded options, which a new list replaces', async () => {
    const loaded = ref(reasons())
    const items = useSelectItems(loaded)
    // The watcher in `useSelectItems` does not run for the initial value, so the copy is still
    // empty here; only assigning a new list fills it.
    loaded.value = reasons()
    await nextTick()
    items.value[1].isSelected = true
    expect(loaded.value[1]).not.toHaveProperty('isSelected')
    loaded.value = reasons().slice(0, 2)
    await nextTick()
    // The expected list has no `isSelected`, which shows that the mark set above went away with
    // the replaced copy.
    expect(items.value).toEqual(reasons().slice(0, 2))
  })
})

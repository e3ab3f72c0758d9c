/*
 * Checks the row of digit boxes as one real input field whose text is spread over the boxes. The
 * helper writes each emitted value back as the model, as v-model would, and returns functions that
 * query the DOM anew on each call, so they stay right after a re-render. The tests then type
 * through the field and compare the emitted value, the boxes and the field's own text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import KestroDigitalPassword, { type DigitalPasswordBox } from '.'

function mountBoxes(
  props: Record<string, unknown> = {},
  slots: Record<string, (props: never) => unknown> = {},
) {
  // The update handler uses this constant, so it can run only after mount has returned.
  const wrapper = mount(KestroDigitalPassword, {
    props: {
      modelValue: '',
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      ...props,
    },
    slots,
  })
  const field = () => wrapper.get<HTMLInputElement>('input')
  const shown = () => wrapper.findAll('.digital-password__box').map((box) => box.text())
  return { wrapper, field, shown }
}

describe('kestro-digital-password', () => {
  it('is one numeric field the keyboard and SMS autofill can fill', () => {
    const { field } = mountBoxes({ boxNum: 6 })
    expect(field().attributes()).toMatchObject({
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      maxlength: '6',
      'aria-label': '请输入验证码',
    })
  })

  it.each([
    ['digits in number mode', { mode: 'number', boxNum: 4 }, '12', ['1', '2', '', '']],
    ['dots in password mode', { mode: 'password', boxNum: 6 }, '123', ['●', '●', '●', '', '', '']],
  ])('shows the typed %s, one per box', async (_case, props, typed, boxes) => {
    const { wrapper, field, shown } = mountBoxes(props)
    await field().setValue(typed)
    // The last emission is the one that counts, however many came before it.
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([typed])
    expect(shown()).toEqual(boxes)
  })

  it.each([
    ['letters and spaces', '1a 2-3', '123'],
    ['more digits than boxes', '1234567', '1234'],
  ])('keeps digits only and no more than the boxes when given %s', async (_case, typed, kept) => {
    const { wrapper, field } = mountBoxes({ mode: 'number', boxNum: 4 })
    // "1a 2-3" loses its letter, space and hyphen and becomes "123"; "1234567" is cut to "1234"
    // for four boxes.
    await field().setValue(typed)
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([kept])
    // The raw text was put straight into the input, so this proves that the field itself is
    // corrected too, not just the model.
    expect(field().element.value).toBe(kept)
  })

  it('says when every box is filled', async () => {
    const { wrapper, field } = mountBoxes({ mode: 'number', boxNum: 4 })
    await field().setValue('123')
    // Three digits in four boxes are not complete; the fourth raises the event once, with all the
    // digits.
    expect(wrapper.emitted('complete')).toBeUndefined()
    await field().setValue('1234')
    expect(wrapper.emitted('complete')).toEqual([['1234']])
  })

  it('hands each box its content, index and whether it takes the next digit', async () => {
    const { field, wrapper } = mountBoxes(
      { mode: 'number', boxNum: 4, modelValue: '7' },
      {
        default: (box: DigitalPasswordBox) =>
          h('i', { class: box.active ? 'own-box active' : 'own-box' }, `${box.index}:${box.content}`),
      },
    )
    const boxes = () => wrapper.findAll('.own-box').map((box) => [box.text(), box.classes('active')])
    // The active index equals the number of digits entered: "7" fills box 0, so box 1 takes the
    // next digit.
    expect(boxes()).toEqual([
      ['0:7', false],
      ['1:', true],
      ['2:', false],
      ['3:', false],
    ])
    await field().setValue('78')
    expect(boxes()[2]).toEqual(['2:', true])
  })

  it('shows the value the screen clears', async () => {
    const { wrapper, field, shown } = mountBoxes({ mode: 'number', boxNum: 4, modelValue: '1234' })
    expect(shown()).toEqual(['1', '2', '3', '4'])
    // The change comes from the parent, not from typing, and must empty both the boxes and the
    // input behind them.
    await wrapper.setProps({ modelValue: '' })
    expect(shown()).toEqual(['', '', '', ''])
    expect(field().element.value).toBe('')
  })
})

/*
 * Mounts the picker with a header slot and turns the wheels by clicking options, then checks which
 * events come out when the choice is confirmed or cancelled. Emitted updates are written back into
 * the props, so the sheet hides and can be opened again as under a parent using v-model. The
 * helpers read the wrapper set by mountPicker, which has to run first. The date wheel tests fix
 * today's date before mounting, and the last group calls the date functions directly without
 * mounting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import KestroPicker, { dateBound, dateParts, type KestroPickerExpose } from '.'

const sexOptions = [
  { name: '男', value: '1' },
  { name: '女', value: '2' },
]

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Mounts the picker the way a screen places it: its own header row with "取消", a title and "确认". */
function mountPicker(props: Record<string, unknown>) {
  wrapper = mount(KestroPicker, {
    props: {
      visible: true,
      'onUpdate:visible': (value: boolean) => wrapper!.setProps({ visible: value }),
      'onUpdate:modelValue': (value: unknown) => wrapper!.setProps({ modelValue: value }),
      'onUpdate:label': (value: string) => wrapper!.setProps({ label: value }),
      ...props,
    },
    slots: {
      'picker-header': ({ cancel, pickerConfirm }: { cancel: () => void; pickerConfirm: () => void }) =>
        h('div', [
          h('button', { onClick: cancel }, '取消'),
          h('span', '选择'),
          h('button', { onClick: pickerConfirm }, '确认'),
        ]),
    },
  })
  return wrapper
}

function columns() {
  return wrapper!.findAll('.van-picker-column')
}

/**
 * Clicks the option instead of dragging the wheel, then waits a tick so that wheels depending on
 * this one are drawn again before the next turn. Throws with the text and the wheel when the
 * option is not offered.
 */
async function turnTo(column: number, text: string) {
  const option = columns()
    [column].findAll('[role="button"]')
    .find((item) => item.text() === text)
  if (!option) throw new Error(`no option "${text}" in wheel ${column}`)
  await option.trigger('click')
  await nextTick()
}

async function press(text: string) {
  await wrapper!
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click')
  await nextTick()
}

function selectedText(column: number) {
  return columns()[column].find('.van-picker-column__item--selected').text()
}

describe('kestro-picker, selector', () => {
  it('writes the chosen value and label on "确认" and hides', async () => {
    const picker = mountPicker({ mode: 'selector', options: sexOptions, modelValue: '', label: '' })
    await turnTo(0, '女')
    await press('确认')
    expect(picker.emitted('update:modelValue')).toEqual([['2']])
    expect(picker.emitted('update:label')).toEqual([['女']])
    expect(picker.emitted('update:visible')).toEqual([[false]])
  })

  it('confirms the first option when the wheel was not turned', async () => {
    const picker = mountPicker({ mode: 'selector', options: sexOptions, modelValue: '' })
    // The empty value matches no option, so the wheel rests on the first and confirming writes it.
    await press('确认')
    expect(picker.emitted('update:modelValue')).toEqual([['1']])
    expect(picker.emitted('update:label')).toEqual([['男']])
  })

  it('uses the fields named by default-props and starts at the current value', async () => {
    const methods = [
      { title: '支付宝', id: 1 },
      { title: '微信', id: 2 },
      { title: '银行卡', id: 3 },
    ]
    const picker = mountPicker({
      options: methods,
      defaultProps: { label: 'title', value: 'id' },
      modelValue: 3,
    })
    expect(selectedText(0)).toBe('银行卡')
    await press('确认')
    // The number 3 has to come back as a number, not as text.
    expect(picker.emitted('update:modelValue')).toEqual([[3]])
    expect(picker.emitted('update:label')).toEqual([['银行卡']])
  })

  // Each action is a function because the wrapper it reads exists only once the test has mounted
  // the picker.
  it.each([
    ['"取消"', () => press('取消')],
    ['a tap on the backdrop', () => wrapper!.get('.van-overlay').trigger('click')],
    ['the exposed cancel', () => (wrapper!.vm as unknown as KestroPickerExpose).cancel()],
  ])('hides unchanged on %s, and the next opening starts at the kept value', async (_how, cancel) => {
    const picker = mountPicker({ options: sexOptions, modelValue: '1', label: '男' })
    // Turned away from the kept value first; otherwise a picker that kept its old wheel position
    // on reopening would pass.
    await turnTo(0, '女')
    await cancel()
    await nextTick()
    expect(picker.emitted('update:visible')).toEqual([[false]])
    expect(picker.emitted('update:modelValue')).toBeUndefined()
    expect(picker.emitted('cancel')).toEqual([[]])

    await picker.setProps({ visible: true })
    expect(selectedText(0)).toBe('男')
  })

  it('confirms through the exposed pickerConfirm', async () => {
    const picker = mountPicker({ options: sexOptions, modelValue: '' })
    await turnTo(0, '女')
    ;(picker.vm as unknown as KestroPickerExpose).pickerConfirm()
    // No tick in between: the update has to be emitted during the call itself.
    expect(picker.emitted('update:modelValue')).toEqual([['2']])
  })
})

describe('kestro-picker, date', () => {
  function useToday(day: string) {
    // Only Date is faked, so timers keep running. The time set below has no zone and is read as
    // local, which makes the local day the one given.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(`${day}T10:00:00`))
  }

  it('runs from start-year to today and writes "YYYY-MM-DD"', async () => {
    useToday('2026-03-15')
    const picker = mountPicker({
      mode: 'date',
      fields: 'day',
      startYear: '1900-01-01',
      endYear: '现在',
      modelValue: '',
    })
    const years = columns()[0].findAll('[role="button"]')
    expect(years[0].text()).toBe('1900年')
    expect(years.at(-1)!.text()).toBe('2026年')

    // Turned from year to day because the days offered depend on the month: March 2026 stops at
    // 15, so "20日" is there only after leaving it.
    await turnTo(0, '1990年')
    await turnTo(1, '05月')
    await turnTo(2, '20日')
    await press('确认')
    expect(picker.emitted('update:modelValue')).toEqual([['1990-05-20']])
    expect(picker.emitted('update:visible')).toEqual([[false]])
  })

  it('offers no day after today in the current month', async () => {
    useToday('2026-03-15')
    mountPicker({ mode: 'date', startYear: '1900-01-01', endYear: '现在', modelValue: '' })
    expect(selectedText(0)).toBe('2026年')
    expect(selectedText(1)).toBe('03月')
    expect(columns()[2].findAll('[role="button"]').at(-1)!.text()).toBe('15日')
  })

  it.each([
    ['today when there is no value yet', { modelValue: '' }, '2026-03-15'],
    ['the current value', { modelValue: '1992-03-04' }, '1992-03-04'],
    ['the first date when current is false', { modelValue: '', current: false }, '1900-01-01'],
    ['today when the value lies outside the range', { modelValue: '2030-01-01' }, '2026-03-15'],
  ])('starts at %s', async (_case, props, expected) => {
    useToday('2026-03-15')
    const picker = mountPicker({ mode: 'date', startYear: '1900-01-01', endYear: '现在', ...props })
    // Confirmed without turning, so the value written is the start position: 2030-01-01 lies past
    // the end and gives way to today.
    await press('确认')
    expect(picker.emitted('update:modelValue')).toEqual([[expected]])
  })
})

describe('date bounds', () => {
  // Passed in so the result does not depend on the clock; months count from 0, so 2 is March.
  const today = new Date(2026, 2, 15)
  it.each([
    ['现在', 'end', new Date(2026, 2, 15)],
    ['1900-01-01', 'start', new Date(1900, 0, 1)],
    ['2000', 'start', new Date(2000, 0, 1)],
    ['2000', 'end', new Date(2000, 11, 31)],
    ['2024/2/29', 'end', new Date(2024, 1, 29)],
  ] as const)('"%s" as the %s of the range', (text, edge, expected) => {
    expect(dateBound(text, edge, today)).toEqual(expected)
  })

  it.each([
    ['1990-5-2', ['1990', '05', '02']],
    ['2023-02-29', undefined],
    ['2023-13-01', undefined],
    ['birthday', undefined],
  ])('reads "%s" as a date', (text, expected) => {
    // Parts come back padded, so "5" becomes "05". February 2023 has 28 days, which rules out the
    // 29th; month 13 fails the range check and "birthday" the pattern.
    expect(dateParts(text)).toEqual(expected)
  })
})

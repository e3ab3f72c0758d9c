/*
 * Runs the range calendar against a fixed today, 15 March 2026, and checks what it emits, which
 * days it offers and how its arrows move. The mount acts as the parent of both v-models: each
 * emitted date is written back as a prop, so a second tap meets the state a real screen would
 * hold. Days, titles and arrows are found by their visible text or accessible name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import KestroCalendar, { type CalendarQuery } from '.'

/** The record the ledger screens hand over. */
const ledgerQuery: CalendarQuery = {
  width: 690,
  background: '#fff',
  borderRadius: 20,
  mode: 'range',
  future: false,
  changeTitle: false,
  changeYear: true,
  changeMonth: true,
  yearArrowColor: '#666666',
  monthArrowColor: '#999999',
  startText: '',
  endText: '',
  activeBgColor: '#0089FF',
  rangeBgColor: '#CBE7FF',
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Faking Date alone leaves the timers real, so whatever waits on them still runs.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Without a zone suffix the text is read as local time, so today is the 15th in every time zone.
  vi.setSystemTime(new Date('2026-03-15T09:00:00'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountCalendar(props: Record<string, unknown> = {}) {
  wrapper = mount(KestroCalendar, {
    props: {
      query: ledgerQuery,
      startTime: '',
      endTime: '',
      'onUpdate:startTime': (value: string) => wrapper!.setProps({ startTime: value }),
      'onUpdate:endTime': (value: string) => wrapper!.setProps({ endTime: value }),
      ...props,
    },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * The whole text must match, so "3" finds neither "13" nor "30".
 */
const day = (text: string) => wrapper!.findAll('[role="gridcell"]').find((cell) => cell.text() === text)!
const monthTitle = () => wrapper!.get('.van-calendar__header-subtitle').text()
async function tap(name: string) {
  await wrapper!.get(`[role="button"][aria-label="${name}"]`).trigger('click')
  await nextTick()
}

describe('kestro-calendar', () => {
  it('writes the chosen start and end as "YYYY-MM-DD" and raises change', async () => {
    const calendar = mountCalendar()
    await day('3').trigger('click')
    // One tap gives only a start; change waits for the end.
    expect(calendar.emitted('change')).toBeUndefined()
    await day('10').trigger('click')

    // The outer array lists the emissions and the inner one their arguments, so this also proves
    // that the start was written once.
    expect(calendar.emitted('update:startTime')).toEqual([['2026-03-03']])
    expect(calendar.emitted('update:endTime')).toEqual([['2026-03-10']])
    expect(calendar.emitted('change')).toEqual([[{ startTime: '2026-03-03', endTime: '2026-03-10' }]])
  })

  it('takes a single day as a range of one day', async () => {
    const calendar = mountCalendar()
    await day('8').trigger('click')
    await day('8').trigger('click')
    expect(calendar.emitted('change')).toEqual([[{ startTime: '2026-03-08', endTime: '2026-03-08' }]])
  })

  it('offers no day after today', async () => {
    const calendar = mountCalendar()
    // Today itself can be chosen: the limit falls between the 15th and the 16th.
    expect(day('15').classes()).not.toContain('van-calendar__day--disabled')
    expect(day('16').classes()).toContain('van-calendar__day--disabled')
    await day('3').trigger('click')
    // The 20th is disabled, so this tap must not close the range begun on the 3rd.
    await day('20').trigger('click')
    expect(calendar.emitted('change')).toBeUndefined()
  })

  it('switches to earlier months and years, but not past this month', async () => {
    const calendar = mountCalendar()
    await nextTick()
    expect(monthTitle()).toBe('2026年3月')
    await tap('下个月')
    expect(monthTitle()).toBe('2026年3月')

    await tap('上个月')
    expect(monthTitle()).toBe('2026年2月')
    await tap('上一年')
    expect(monthTitle()).toBe('2025年2月')

    // The start is tapped in February 2025 and the end one month later, so a half-chosen range
    // must survive the month switch: 27 February to 2 March.
    await day('27').trigger('click')
    await tap('下个月')
    await day('2').trigger('click')
    expect(calendar.emitted('change')).toEqual([[{ startTime: '2025-02-27', endTime: '2025-03-02' }]])
  })

  it('shows the range the screen holds', () => {
    // No tap happens here; the marks must come from the two props alone.
    mountCalendar({ startTime: '2026-03-02', endTime: '2026-03-05' })
    expect(day('2').classes()).toContain('van-calendar__day--start')
    expect(day('4').classes()).toContain('van-calendar__day--middle')
    expect(day('5').classes()).toContain('van-calendar__day--end')
  })
})

import type { ExtractPublicPropTypes, PropType } from 'vue'

/** The look and behaviour of the calendar, as the screens hand it over in one record. */
export interface CalendarQuery {
  /** Width: a number in layout units or a CSS length. Default the full width. */
  width?: number | string
  background?: string
  /** Corner radius: a number in layout units or a CSS length. */
  borderRadius?: number | string
  /** "range" chooses a start and an end; "single" one day (written as both). Default "range". */
  mode?: 'range' | 'single'
  /** Whether days after today may be chosen. Default false. */
  future?: boolean
  /** Title above the month: a text, or true for "选择日期". */
  changeTitle?: boolean | string
  /** Arrows that switch the year. */
  changeYear?: boolean
  /** Arrows that switch the month. Default true. */
  changeMonth?: boolean
  yearArrowColor?: string
  monthArrowColor?: string
  /** Text under the first day of the range ("" shows none). */
  startText?: string
  /** Text under the last day of the range ("" shows none). */
  endText?: string
  /** Background of the chosen days. */
  activeBgColor?: string
  /** Background of the days between them. */
  rangeBgColor?: string
}

/** Format of the dates the calendar writes. */
export const CALENDAR_DATE_FORMAT = 'YYYY-MM-DD'

export const kestroCalendarProps = {
  query: { type: Object as PropType<CalendarQuery>, default: () => ({}) },
  /** First day of the chosen range, "YYYY-MM-DD", "" when none (v-model:start-time). */
  startTime: { type: String, default: '' },
  /** Last day of the chosen range, "YYYY-MM-DD", "" when none (v-model:end-time). */
  endTime: { type: String, default: '' },
}

export type KestroCalendarProps = ExtractPublicPropTypes<typeof kestroCalendarProps>

export interface CalendarRange {
  startTime: string
  endTime: string
}

export interface KestroCalendarEmits {
  'update:startTime': [value: string]
  'update:endTime': [value: string]
  /** A whole range was chosen. */
  change: [range: CalendarRange]
}

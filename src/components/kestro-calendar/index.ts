export { default } from './kestro-calendar.vue'
export {
  CALENDAR_DATE_FORMAT,
  kestroCalendarProps,
  type CalendarQuery,
  type CalendarRange,
  type KestroCalendarProps,
  type KestroCalendarEmits,
} from './types'

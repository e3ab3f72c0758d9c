// Display forms of the console: China time, and the labels of the states the queues hold.

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const pad = (value: number) => String(value).padStart(2, '0')

/** "2026-12-24 15:20" in China time from Unix seconds; empty for none. */
export function timeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000 + CHINA_OFFSET_MS)
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`
  )
}

export type Look = { label: string; type: 'warning' | 'success' | 'danger' | 'info' }

/** Decision states by queue: "0" waiting, "1" approved, "2" refused. */
export const REVIEW_STATES: Record<'certification' | 'withdrawal' | 'cancellation', Record<string, Look>> = {
  certification: {
    '0': { label: '待审核', type: 'warning' },
    '1': { label: '已通过', type: 'success' },
    '2': { label: '已驳回', type: 'danger' },
  },
  withdrawal: {
    '0': { label: '待审核', type: 'warning' },
    '1': { label: '已到账', type: 'success' },
    '2': { label: '审核驳回', type: 'danger' },
  },
  cancellation: {
    '0': { label: '处理中', type: 'warning' },
    '1': { label: '已注销', type: 'success' },
    '2': { label: '已拒绝', type: 'danger' },
  },
}

export function stateLook(queue: keyof typeof REVIEW_STATES, status: string): Look {
  return REVIEW_STATES[queue][String(status)] ?? { label: String(status), type: 'info' }
}

/** The choices of a queue's state filter: each state by its label, then all of them. */
export function stateOptions(queue: keyof typeof REVIEW_STATES): Array<{ label: string; value: string }> {
  const states = Object.entries(REVIEW_STATES[queue]).map(([value, look]) => ({ label: look.label, value }))
  return [...states, { label: '全部', value: 'all' }]
}

/** The order statuses as operators read them. */
export const ORDER_STATES: Record<string, string> = {
  '1': '待抢单',
  '2': '已接单',
  '3': '已到达',
  '4': '已取货',
  '5': '配送中',
  '6': '已完成',
}

/** A text cut to `length` characters with an ellipsis, for table cells. */
export function excerpt(text: string, length = 40): string {
  const characters = [...text]
  return characters.length > length ? `${characters.slice(0, length).join('')}…` : text
}

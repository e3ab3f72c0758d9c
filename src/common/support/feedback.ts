import { useEndpointData } from '../data/use-endpoint-data'

export const FEEDBACK_HISTORY_URL = '/pages/xtsz/historicalFeedback/historicalFeedback'

/** Most characters of a problem description. */
export const FEEDBACK_CONTENT_MAX = 300
/** Most pictures sent with one report. */
export const FEEDBACK_PICTURES_MAX = 6
/** A description drawn taller than this (in CSS pixels) is folded to two lines. */
export const FOLD_HEIGHT_PX = 40

/** One kind of feedback the rider can choose. */
export interface FeedbackType {
  id: string | number
  title: string
  isSelected?: boolean
}

/** One report the rider sent, with the platform's reply. */
export interface FeedbackRecord {
  id: string | number
  head_img: string
  body: string
  /** Picture addresses; possibly empty. */
  thumb: string[]
  /** Title of the feedback type; may be empty. */
  type: string
  create_time: string
  /** The platform's reply; empty when none. */
  replay: string
}

/** A record as the history shows it: whether its description is long and whether it is unfolded. */
export interface ShownFeedback extends FeedbackRecord {
  isMoreLine: boolean
  isOpent: boolean
}

/** The feedback types (`post6437c3ddcfb54`, no fields; `types` of the answer); a refusal shows its message. */
export function useFeedbackTypes() {
  const { data, isLoading, error, reload } = useEndpointData<
    { types?: FeedbackType[] } | null,
    FeedbackType[]
  >('post6437c3ddcfb54', {
    initial: [],
    select: (answer) => (Array.isArray(answer?.types) ? answer.types : []),
    showRefusal: true,
    source: 'iNeedFeedbacks',
  })
  return { types: data, isLoading, error, reload }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Reads one history row, tolerating missing fields. */
export function toFeedbackRecord(row: Partial<FeedbackRecord>): FeedbackRecord {
  return {
    id: row.id ?? '',
    head_img: text(row.head_img),
    body: text(row.body),
    thumb: Array.isArray(row.thumb) ? row.thumb.map(text).filter((url) => url !== '') : [],
    type: text(row.type),
    create_time: text(row.create_time),
    replay: text(row.replay),
  }
}

/** The fold state of a description drawn `height` pixels tall. */
export function foldState(height: number): Pick<ShownFeedback, 'isMoreLine' | 'isOpent'> {
  const isMoreLine = height > FOLD_HEIGHT_PX
  return { isMoreLine, isOpent: !isMoreLine }
}

/**
 * The rider's past reports (`post5cb97ad30ea88`, a GET with no fields; the `data` list of the answer).
 * A refusal is reported to the screen, which shows its message its own way.
 */
export function useFeedbackHistory() {
  const { data, isLoading, error, reload } = useEndpointData<
    { data?: Partial<FeedbackRecord>[] } | null,
    FeedbackRecord[]
  >('post5cb97ad30ea88', {
    initial: [],
    useGet: true,
    select: (answer) => (Array.isArray(answer?.data) ? answer.data.map(toFeedbackRecord) : []),
    source: 'historicalFeedback',
  })
  return { records: data, isLoading, error, reload }
}

import type { Ref } from 'vue'
import type { RoutePath } from '@/config'
import { usePagedList } from '../data/paged-list'
import { sameValue } from '../data/response'
import { useEndpointData } from '../data/use-endpoint-data'

/**
 * The rider's unread message count for a badge (`post6437c3691ab60`): the `all` of the answer, the
 * empty text until the first yes. A refusal or no answer keeps the badge as it was.
 */
export function useUnreadCount() {
  const { data, isLoading, error, reload } = useEndpointData<
    { all?: number | string } | null,
    number | string
  >('post6437c3691ab60', { initial: '', select: (answer) => answer?.all ?? '' })
  return { unread: data, isLoading, error, reload }
}

/** One message of a kind's `new_msg`: only the newest one's title and time are shown. */
export interface LatestMessage {
  title?: string
  create_time?: string
}

/** One row of the message centre: a kind with its unread count and latest messages. */
export interface MessageKind {
  /** "1" platform notices, "3" order notices; compared by value. */
  msg_type: string | number
  name?: string
  num?: number | string
  new_msg?: LatestMessage[] | null
}

/** A row of the order notice list. */
export interface OrderNotice {
  id?: number | string
  content?: string
  create_time?: string
}

/** A row of the platform notice list. */
export interface PlatformNotice {
  id: number | string
  title?: string
  brief_desc?: string
  create_time?: string
}

/** A platform notice in full; `content` is HTML from the backend. */
export interface NoticeInFull {
  title?: string
  create_time?: string
  content?: string
}

export const MESSAGE_ROUTES = {
  platform: '/pages/jiedandating/platformAnnouncement/platformAnnouncement',
  order: '/pages/jiedandating/orderMessages/orderMessages',
  detail: '/pages/jiedandating/newDetail/newDetail',
} as const satisfies Record<string, RoutePath>

/** The kinds the app knows: the icon of their row and the list the row opens. */
const KNOWN_KINDS = [
  { value: '1', icon: 'message-platform.svg', route: MESSAGE_ROUTES.platform },
  { value: '3', icon: 'message-order.svg', route: MESSAGE_ROUTES.order },
] as const

/** What a centre row shows besides its name; a kind the app does not know has no icon and no list. */
export function kindRow(kind: MessageKind) {
  const known = KNOWN_KINDS.find((entry) => sameValue(kind.msg_type, entry.value))
  const latest = Array.isArray(kind.new_msg) && kind.new_msg.length ? kind.new_msg[0] : undefined
  return {
    icon: known?.icon ?? null,
    route: known?.route ?? null,
    /** The newest message's title, or the placeholder of a kind with none. */
    subtitle: latest ? (latest.title ?? '') : '暂无新消息',
    /** The newest message's time; none without a message. */
    time: latest ? (latest.create_time ?? '') : null,
  }
}

/**
 * The message centre's kinds (`post6437c0cb9d5b4`, read with GET). A refusal shows the backend's
 * message and keeps the rows shown before.
 */
export function useMessageKinds() {
  const { data, isLoading, error, reload } = useEndpointData<MessageKind[] | null, MessageKind[]>(
    'post6437c0cb9d5b4',
    {
      initial: [],
      select: (rows) => (Array.isArray(rows) ? rows : []),
      useGet: true,
      showRefusal: true,
      source: 'myNews',
    },
  )
  return { kinds: data, isLoading, error, reload }
}

/**
 * The messages of one kind, page by page (`post6437c2dc0386c`). The page size is the backend's: the
 * request carries `msgtype` and `page` only. Failures are quiet; the next bottom reach asks again.
 */
export function useMessageList<Row>(msgtype: '1' | '3') {
  return usePagedList<Row>({
    key: 'post6437c2dc0386c',
    fields: () => ({ msgtype }),
    sendListRows: false,
    source: msgtype === '1' ? 'platformAnnouncement' : 'orderMessages',
  })
}

/** One platform notice by its id (`post6437c3185bb13`); failures are quiet and leave it empty. */
export function useNotice(id: Ref<string>) {
  const { data, isLoading, error, reload } = useEndpointData<NoticeInFull | null, NoticeInFull | null>(
    'post6437c3185bb13',
    {
      initial: null,
      select: (notice) => notice ?? null,
      fields: () => ({ id: id.value }),
      source: 'newDetail',
    },
  )
  return { notice: data, isLoading, error, reload }
}

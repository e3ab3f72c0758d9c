import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { ORDER_ALERT_INTERVAL, PAGE_SIZE } from '@/config'
import { ORDER_STREAM_HEARTBEAT_SECONDS } from '@/config/live-orders'
import { platform } from '@/platform'
import { globalData } from '../globals'
import { readOrderStream, type OrderStreamEnd, type OrderStreamRequest } from '../live/order-stream'
import { send } from '../data/request'
import type { HeldPosition, OrderRecord } from '../orders/types'
import type { PageRecord } from '../data/response'
import {
  alertChannel,
  alertLine,
  HALL_SCAN_PAGES,
  scanHall,
  takeFresh,
  type AlertChannel,
  type PageLook,
} from './detect'
import { orderVoiceAlert } from './setting'
import { playTone, speak, unlockSound } from './sound'

export interface OrderAlertDeps {
  /** Opens the live stream and reads it until it ends; absent: the poll only. */
  stream?: (request: OrderStreamRequest) => Promise<OrderStreamEnd>
  /** One page of the hall at a position. */
  readPage: (page: number, position: HeldPosition) => Promise<PageLook>
  /** Tells the rider about new orders. */
  announce: (orders: OrderRecord[], channel: AlertChannel) => void
  /** An order left the hall. */
  onGone?: (orderSn: string) => void
  /** The page is in the background. Default: the document's visibility. */
  isHidden?: () => boolean
  /** The app may show system notifications. Default: asks the platform. */
  notificationsAllowed?: () => Promise<boolean>
  /** Milliseconds between looks of the fallback poll. Default `ORDER_ALERT_INTERVAL`. */
  interval?: number
  /** Pages each look reads at most. Default `HALL_SCAN_PAGES`. */
  maxPages?: number
  /** Milliseconds before a backend without the stream (or that refused it) is asked for it again. Default 5 min. */
  streamRetryMs?: number
  /** Waits before opening a cut stream again, one after each failure in a row; the last repeats. */
  backoffMs?: readonly number[]
}

export type AlertMode = 'off' | 'stream' | 'poll'

export interface OrderAlert {
  /**
   * Starts the shift's alert at the position (the first fix, or the default once the fix failed): the
   * live stream, or where the backend has none the poll. What is in the hall now is never news.
   */
  start(position: HeldPosition): void
  /** The rider's position changed: the stream is opened again there (losing nothing), the poll starts afresh. */
  move(position: HeldPosition): void
  /** The connection came back: the stream is opened again (or the hall looked at) at once, not after its pause. */
  reconnect(): void
  /** Stops and forgets the shift. */
  stop(): void
  /** Orders the rider has seen in the list: never announced. */
  markSeen(orders: readonly Pick<OrderRecord, 'order_sn'>[]): void
  readonly running: boolean
  readonly mode: AlertMode
}

/** Failures in a row, without the stream ever opening, after which the poll takes over for a while. */
const STREAM_TRIES = 3
const DEFAULT_BACKOFF = [1000, 2000, 5000, 10000, 30000]

/**
 * The new-order alert of a shift. It keeps the live stream open, reconnecting with a growing pause and
 * the last id it heard, so that what came meanwhile is sent to it. Where the backend has no stream
 * (404 or an envelope), or the stream never opens, the hall is looked at on a timer instead: its first
 * pages, the first look only the starting point. Either way an order is announced once in a shift, and
 * orders of one burst (a stream that comes back, one look) are announced together.
 */
export function createOrderAlert(deps: OrderAlertDeps): OrderAlert {
  const isHidden = deps.isHidden ?? (() => globalThis.document?.visibilityState === 'hidden')
  const notificationsAllowed =
    deps.notificationsAllowed ?? (async () => (await platform.notificationPermission()) === 'granted')
  const interval = deps.interval ?? ORDER_ALERT_INTERVAL
  const backoff = deps.backoffMs ?? DEFAULT_BACKOFF
  const streamRetryMs = deps.streamRetryMs ?? 5 * 60_000

  let mode: AlertMode = 'off'
  let generation = 0
  let position: HeldPosition = { lat: '', lng: '' }
  const seen = new Set<string>()
  let lastId: string | undefined
  let abort: AbortController | undefined
  let timers: Array<ReturnType<typeof setTimeout>> = []
  let repeats: Array<ReturnType<typeof setInterval>> = []
  /** The hall as the poll's last complete look found it; undefined: the next look is a starting point. */
  let polled: Set<string> | undefined
  let looking = false
  let queued: OrderRecord[] = []
  /** Ends the pause before the stream is opened again. */
  let endPause: (() => void) | undefined

  const later = (ms: number, step: () => void) => timers.push(setTimeout(step, ms))
  const clearTimers = () => {
    for (const timer of timers) clearTimeout(timer)
    for (const repeat of repeats) clearInterval(repeat)
    timers = []
    repeats = []
  }

  function announceSoon(orders: OrderRecord[]) {
    if (orders.length === 0) return
    const first = queued.length === 0
    queued.push(...orders)
    // Everything of one piece of the stream goes out as one announcement ("有4个新订单").
    if (first) queueMicrotask(() => void flush(generation))
  }

  async function flush(mine: number) {
    const orders = queued
    queued = []
    if (mine !== generation || orders.length === 0) return
    const hidden = isHidden()
    const allowed = hidden ? await notificationsAllowed() : false
    if (mine !== generation) return
    deps.announce(orders, alertChannel({ hidden, notificationsAllowed: allowed }))
  }

  async function runStream(mine: number) {
    let failures = 0
    while (mine === generation && mode === 'stream') {
      abort = new AbortController()
      let opened = false
      const heard = (id: string) => {
        if (id && mine === generation) lastId = id
      }
      const end = await deps.stream!({
        position,
        lastId,
        signal: abort.signal,
        handlers: {
          onReady(id) {
            opened = true
            failures = 0
            // The stream has the hall from here; a poll later starts afresh.
            polled = undefined
            heard(id)
          },
          onOrder(order, id) {
            heard(id)
            if (mine === generation) announceSoon(takeFresh(seen, [order]))
          },
          onGone(orderSn, id) {
            heard(id)
            if (mine === generation) deps.onGone?.(orderSn)
          },
          onId: heard,
        },
      })
      if (mine !== generation || mode !== 'stream') return
      if (end.kind === 'absent') return pollFor(mine)
      if (!opened) failures += 1
      if (failures >= STREAM_TRIES) return pollFor(mine)
      // A stream that was open comes back after a second; one that never opened waits longer each time.
      const wait = opened ? backoff[0]! : backoff[Math.min(failures, backoff.length) - 1]!
      await new Promise<void>((resolve) => {
        endPause = resolve
        later(wait, resolve)
      })
      endPause = undefined
    }
  }

  /** The poll, until the stream is tried again. */
  function pollFor(mine: number) {
    mode = 'poll'
    void look(mine)
    const repeat = setInterval(() => void look(mine), interval)
    repeats.push(repeat)
    if (deps.stream) {
      later(streamRetryMs, () => {
        if (mine !== generation) return
        clearInterval(repeat)
        mode = 'stream'
        void runStream(mine)
      })
    }
  }

  async function look(mine: number) {
    if (looking) return
    looking = true
    const at = position
    try {
      const scan = await scanHall((page) => deps.readPage(page, at), deps.maxPages ?? HALL_SCAN_PAGES)
      if (mine !== generation || scan.outcome !== 'done' || at !== position) return
      const startingPoint = polled === undefined
      const fresh = takeFresh(seen, scan.rows)
      if (!startingPoint) announceSoon(fresh)
      const found = new Set(scan.rows.map((row) => String(row.order_sn)))
      if (polled && scan.complete) for (const sn of polled) if (!found.has(sn)) deps.onGone?.(sn)
      polled = found
    } finally {
      if (mine === generation) looking = false
    }
  }

  function begin() {
    const mine = generation
    if (deps.stream) {
      mode = 'stream'
      void runStream(mine)
    } else {
      pollFor(mine)
    }
  }

  return {
    start(at) {
      if (mode !== 'off') return
      generation += 1
      position = at
      begin()
    },
    move(at) {
      if (mode === 'off' || (at.lat === position.lat && at.lng === position.lng)) return
      position = at
      if (mode === 'stream') {
        // Opened again at once where the rider is now, from the last id heard.
        abort?.abort()
      } else {
        polled = undefined
      }
    },
    reconnect() {
      if (mode === 'stream') {
        abort?.abort()
        endPause?.()
      } else if (mode === 'poll') {
        void look(generation)
      }
    },
    stop() {
      generation += 1
      mode = 'off'
      abort?.abort()
      clearTimers()
      seen.clear()
      queued = []
      lastId = undefined
      polled = undefined
      looking = false
    },
    markSeen(orders) {
      if (mode === 'off') return
      for (const order of orders) seen.add(String(order.order_sn))
    },
    get running() {
      return mode !== 'off'
    },
    get mode() {
      return mode
    },
  }
}

/** One page of the hall, asked exactly as the home screen asks it. */
export async function readHallPage(page: number, position: HeldPosition): Promise<PageLook> {
  const answer = await send<PageRecord<OrderRecord>>(
    'post645f49e34af78',
    { lng: position.lng, lat: position.lat, page, list_rows: String(PAGE_SIZE) },
    { source: 'alerts.hall' },
  )
  if (answer.outcome !== 'done') return { outcome: answer.outcome }
  const rows = answer.data?.data
  return {
    outcome: 'done',
    rows: Array.isArray(rows) ? rows : [],
    lastPage: Number(answer.data?.last_page) || 1,
  }
}

/** The live stream as the app opens it: silent for three heartbeats, it is taken as cut. */
export function openLiveStream(request: OrderStreamRequest): Promise<OrderStreamEnd> {
  return readOrderStream(request, { silenceMs: ORDER_STREAM_HEARTBEAT_SECONDS * 3 * 1000 })
}

export const NEW_ORDER_TITLE = '新订单提醒'
export const NEW_ORDER_TAG = 'zelvo-new-order'
/** Pause between the tone and the spoken line, so the two do not overlap. */
const SPEECH_AFTER_TONE_MS = 450

/** A tone, a vibration and the spoken line; or, in the background, a notification whose tap opens the hall. */
export function announceOrders(orders: OrderRecord[], channel: AlertChannel, openHall: () => void): void {
  const line = alertLine(orders)
  if (channel === 'notification') {
    void platform.showNotification({ title: NEW_ORDER_TITLE, body: line, tag: NEW_ORDER_TAG }, openHall)
    return
  }
  playTone()
  platform.vibrate([200, 100, 200])
  setTimeout(() => speak(line), SPEECH_AFTER_TONE_MS)
}

/**
 * A journey may shorten the poll's interval before the app starts (`window.__ZELVO_ORDER_ALERT_INTERVAL__`);
 * the shipped app never sets it and looks every `ORDER_ALERT_INTERVAL`.
 */
function intervalOverride(): number | undefined {
  const value = Number(
    (globalThis as { __ZELVO_ORDER_ALERT_INTERVAL__?: unknown }).__ZELVO_ORDER_ALERT_INTERVAL__,
  )
  return Number.isFinite(value) && value >= 500 ? value : undefined
}

export interface UseOrderAlertOptions {
  /** The rider's work switch is on. */
  onDuty: Ref<boolean>
  /** The position the stream and the hall are asked for. */
  position: () => HeldPosition
  /** The first position fix is in (or has failed, and the default stands): the starting point may be taken. */
  located: () => boolean
  /** A tap on the alert's notification: bring the rider to the order hall. */
  openHall: () => void
  /** Test seam: the alert's own parts. Default the live stream and the hall's pages. */
  deps?: Partial<OrderAlertDeps>
}

export interface UseOrderAlertReturn {
  alert: OrderAlert
  /** Orders announced since the hall list was last loaded: the pill above the hall ("3个新订单"). */
  pending: Ref<OrderRecord[]>
  /** Order numbers that left the hall since its list was loaded: the list drops them. */
  gone: Ref<ReadonlySet<string>>
  /** Hands the pill's orders over (to go into the list) and empties the pill. */
  takePending(): OrderRecord[]
  /**
   * A page of the hall list came: its rows are seen. Its first page (a reload) is the hall as it is
   * now: the pill and the leavers start afresh.
   */
  listLoaded(rows: readonly OrderRecord[], page: number): void
}

/**
 * The new-order alert of a shift: runs while the rider is on duty, signed in and has "新订单语音提醒" on,
 * from his first position fix on, for as long as the screen that owns it lives (the home screen, the
 * root of the stack while he works).
 */
export function useOrderAlert(options: UseOrderAlertOptions): UseOrderAlertReturn {
  const pending = shallowRef<OrderRecord[]>([])
  const gone = ref<ReadonlySet<string>>(new Set())
  const alert = createOrderAlert({
    stream: openLiveStream,
    readPage: readHallPage,
    announce: (orders, channel) => {
      pending.value = [...pending.value, ...orders]
      const back = new Set(orders.map((order) => String(order.order_sn)))
      if ([...gone.value].some((sn) => back.has(sn)))
        gone.value = new Set([...gone.value].filter((sn) => !back.has(sn)))
      announceOrders(orders, channel, options.openHall)
    },
    onGone: (sn) => {
      pending.value = pending.value.filter((order) => String(order.order_sn) !== sn)
      if (!gone.value.has(sn)) gone.value = new Set([...gone.value, sn])
    },
    interval: intervalOverride(),
    ...options.deps,
  })
  watch(
    () => options.onDuty.value && globalData.token !== '' && orderVoiceAlert.value && options.located(),
    (on) => {
      if (!on) {
        alert.stop()
        pending.value = []
        return
      }
      alert.start(options.position())
      // A shift that goes on after a reload had no tap on the work switch: the next tap anywhere unlocks.
      globalThis.document?.addEventListener('pointerdown', unlockSound, { once: true, capture: true })
    },
    { immediate: true },
  )
  watch(
    () => {
      const { lat, lng } = options.position()
      return `${lat},${lng}`
    },
    () => alert.move(options.position()),
  )
  const stopFollowing = platform.onNetworkChange((online) => {
    if (online) alert.reconnect()
  })
  onScopeDispose(() => {
    stopFollowing()
    alert.stop()
  })
  return {
    alert,
    pending,
    gone,
    takePending() {
      const orders = pending.value
      pending.value = []
      return orders
    },
    listLoaded(rows, page) {
      alert.markSeen(rows)
      if (page !== 1) return
      pending.value = []
      gone.value = new Set()
    },
  }
}

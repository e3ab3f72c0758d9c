import { onScopeDispose, watch, type Ref } from 'vue'
import { ORDER_ALERT_INTERVAL, PAGE_SIZE } from '@/config'
import { platform } from '@/platform'
import { globalData } from '../globals'
import { send } from '../request'
import type { HeldPosition, OrderRecord } from '../orders/types'
import type { PageRecord } from '../response'
import { alertLine, decideAlert, type AlertChannel, type HallLook } from './detect'
import { orderVoiceAlert } from './setting'
import { playTone, speak, unlockSound } from './sound'

export interface OrderAlertDeps {
  /** One look at the hall's first page. */
  look: () => Promise<HallLook>
  /** Tells the rider about new orders. */
  announce: (orders: OrderRecord[], channel: AlertChannel) => void
  /** The page is in the background. Default: the document's visibility. */
  isHidden?: () => boolean
  /** The app may show system notifications. Default: asks the platform. */
  notificationsAllowed?: () => Promise<boolean>
  /** Milliseconds between looks. Default `ORDER_ALERT_INTERVAL`. */
  interval?: number
}

export interface OrderAlert {
  /** Starts looking: at once (the starting point), then every interval. Starting twice changes nothing. */
  start(): void
  /** Stops looking and forgets what was seen; an answer still on its way is dropped. */
  stop(): void
  readonly running: boolean
}

/**
 * Looks at the hall on a timer and announces the orders that were not there before. A look still on
 * its way when the next is due lets that one pass, so a slow backend is not asked twice at once. In the
 * background the timer runs as far as the browser lets it; nothing here keeps the page awake.
 */
export function createOrderAlert(deps: OrderAlertDeps): OrderAlert {
  const isHidden = deps.isHidden ?? (() => globalThis.document?.visibilityState === 'hidden')
  const notificationsAllowed =
    deps.notificationsAllowed ?? (async () => (await platform.notificationPermission()) === 'granted')
  let seen: ReadonlySet<string> | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let generation = 0
  let looking = false

  async function tick(): Promise<void> {
    if (looking) return
    looking = true
    const mine = generation
    try {
      const look = await deps.look()
      if (mine !== generation) return
      const allowed = isHidden() ? await notificationsAllowed() : false
      if (mine !== generation) return
      const decision = decideAlert(seen, look, {
        onDuty: true,
        hidden: isHidden(),
        notificationsAllowed: allowed,
      })
      seen = decision.seen
      if (decision.channel) deps.announce(decision.fresh, decision.channel)
    } finally {
      if (mine === generation) looking = false
    }
  }

  return {
    start() {
      if (timer !== undefined) return
      generation += 1
      looking = false
      seen = null
      timer = setInterval(() => void tick(), deps.interval ?? ORDER_ALERT_INTERVAL)
      void tick()
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
      generation += 1
      looking = false
      seen = null
    },
    get running() {
      return timer !== undefined
    },
  }
}

/** The hall's first page, asked exactly as the home screen asks it. */
export async function lookAtHall(position: HeldPosition): Promise<HallLook> {
  const answer = await send<PageRecord<OrderRecord>>(
    'post645f49e34af78',
    { lng: position.lng, lat: position.lat, page: 1, list_rows: String(PAGE_SIZE) },
    { source: 'alerts.hall' },
  )
  if (answer.outcome !== 'done') return { outcome: answer.outcome }
  const rows = answer.data?.data
  return { outcome: 'done', rows: Array.isArray(rows) ? rows : [] }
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
 * A journey may shorten the interval before the app starts (`window.__ZELVO_ORDER_ALERT_INTERVAL__`);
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
  /** The position the hall is asked for. */
  position: () => HeldPosition
  /** A tap on the alert's notification: bring the rider to the order hall. */
  openHall: () => void
}

/**
 * The new-order alert of a shift: runs while the rider is on duty, signed in and has "新订单语音提醒" on,
 * for as long as the screen that owns it lives (the home screen, the root of the stack while he works).
 */
export function useOrderAlert(options: UseOrderAlertOptions): OrderAlert {
  const alert = createOrderAlert({
    look: () => lookAtHall(options.position()),
    announce: (orders, channel) => announceOrders(orders, channel, options.openHall),
    interval: intervalOverride(),
  })
  watch(
    () => options.onDuty.value && globalData.token !== '' && orderVoiceAlert.value,
    (on) => {
      if (!on) return alert.stop()
      alert.start()
      // A shift that goes on after a reload had no tap on the work switch: the next tap anywhere unlocks.
      globalThis.document?.addEventListener('pointerdown', unlockSound, { once: true, capture: true })
    },
    { immediate: true },
  )
  onScopeDispose(() => alert.stop())
  return alert
}

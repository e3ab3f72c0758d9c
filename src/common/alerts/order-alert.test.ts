/*
 * Drives the new-order alert with fake timers, first as the bare engine, then as the composable
 * tied to duty, token, setting and position, and last as the tone, speech or notification the
 * rider gets. The engine prefers a live stream and falls back on polling the hall. Tests play the
 * backend: they open and end streams by hand or swap the hall's rows, then advance the clock to
 * let pauses and looks happen. An order is announced once per run, so what counts as already seen
 * matters in nearly every case.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_ALERT_INTERVAL } from '@/config'
import { globalData } from '@/common/globals'
import { platform } from '@/platform'
import { sampleOrder } from '@/test/order-fixtures'
import type { OrderStreamEnd, OrderStreamRequest } from '../live/order-stream'
import type { PageLook } from './detect'
import { announceOrders, createOrderAlert, NEW_ORDER_TAG, useOrderAlert } from './order-alert'
import { orderVoiceAlert } from './setting'

const card = (sn: string, distance = '1.00') => sampleOrder('help_deliver', '1', { order_sn: sn, distance })
const here = { lat: '34.7', lng: '113.6' }
const sns = (orders: Array<{ order_sn: string }>) => orders.map((order) => order.order_sn)

/** Streams the test opens, answers and ends as it likes. */
function fakeStreams() {
  // Each opening is kept with the resolver of its promise, so a test can end the first, second or
  // third stream by index.
  const opened: Array<{ request: OrderStreamRequest; end: (end: OrderStreamEnd) => void }> = []
  const stream = vi.fn(
    (request: OrderStreamRequest) =>
      new Promise<OrderStreamEnd>((resolve) => {
        opened.push({ request, end: resolve })
        // An aborted request ends like a closed stream, so its promise does not stay pending; if
        // the test has already ended it, the second resolve has no effect.
        request.signal.addEventListener('abort', () => resolve({ kind: 'closed' }))
      }),
  )
  // Looked up at each call, so `handlers()` gives those of the newest stream and needs at least
  // one to have been opened.
  const last = () => opened.at(-1)!
  return { stream, opened, last, handlers: () => last().request.handlers }
}

/** A hall whose pages the test sets; each page of 15 as the backend pages it. */
function fakeHall(initial: string[]) {
  // `readPage` reads this variable at each call, so `set` changes what the next look finds. Page 3
  // holds rows 31 to 45.
  let rows = initial
  const readPage = vi.fn(async (page: number): Promise<PageLook> => ({
    outcome: 'done',
    rows: rows.slice((page - 1) * 15, page * 15).map((sn) => card(sn)),
    lastPage: Math.max(1, Math.ceil(rows.length / 15)),
  }))
  return { readPage, set: (next: string[]) => (rows = next) }
}

const numbered = (count: number, prefix = 'H') =>
  Array.from({ length: count }, (_, index) => `${prefix}${index + 1}`)

// The clock is faked before an alert is started, so its pauses and intervals pass only when a test
// advances them.
beforeEach(() => vi.useFakeTimers())

describe('createOrderAlert on the live stream', () => {
  it('announces each new order once, a burst together, and drops what left the hall', async () => {
    const { stream, handlers } = fakeStreams()
    const announce = vi.fn()
    const onGone = vi.fn()
    const alert = createOrderAlert({ stream, readPage: vi.fn(), announce, onGone, isHidden: () => false })
    alert.start(here)
    expect(stream).toHaveBeenCalledTimes(1)
    // A first opening has no id to resume from.
    expect(stream.mock.calls[0]![0]).toMatchObject({ position: here, lastId: undefined })
    handlers().onReady('5')
    handlers().onOrder(card('A'), '6')
    handlers().onOrder(card('B'), '7')
    // Advancing by 0 ms runs what is already due. Both orders came in before that, so they must
    // arrive in a single call.
    await vi.advanceTimersByTimeAsync(0)
    expect(announce).toHaveBeenCalledTimes(1)
    expect(sns(announce.mock.calls[0]![0])).toEqual(['A', 'B'])
    expect(announce.mock.calls[0]![1]).toBe('sound')
    // The same order again (a stream that came back) is not news.
    handlers().onOrder(card('A'), '8')
    handlers().onGone('B', '9')
    await vi.advanceTimersByTimeAsync(0)
    expect(announce).toHaveBeenCalledTimes(1)
    expect(onGone).toHaveBeenCalledWith('B')
    // The stream stays the source even after the repeated order and the departure.
    expect(alert.mode).toBe('stream')
    alert.stop()
  })

  it('opens a cut stream again after a pause, from the last id it heard (heartbeats too)', async () => {
    const { stream, opened, handlers } = fakeStreams()
    const alert = createOrderAlert({ stream, readPage: vi.fn(), announce: vi.fn(), backoffMs: [1000, 4000] })
    alert.start(here)
    handlers().onReady('5')
    // This id comes without an order, yet it replaces '5' as the place to resume from.
    handlers().onId('12')
    opened[0]!.end({ kind: 'closed' })
    // The pause is checked at its edge: nothing at 999 ms, the second opening at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(stream).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(stream.mock.calls[1]![0].lastId).toBe('12')
    // Cut before it opened: a longer pause each time.
    opened[1]!.end({ kind: 'closed' })
    // The second stream never reported ready; its end still costs the first pause of 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stream).toHaveBeenCalledTimes(3)
    opened[2]!.end({ kind: 'closed' })
    // After the third end the pause is the second entry, 4000 ms: nothing opens at 1000 ms, and
    // the fourth stream is there after 3000 ms more.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stream).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(stream).toHaveBeenCalledTimes(4)
    alert.stop()
  })

  it('opens the stream again at once when the connection comes back, without waiting out its pause', async () => {
    const { stream, opened } = fakeStreams()
    const alert = createOrderAlert({ stream, readPage: vi.fn(), announce: vi.fn(), backoffMs: [30000] })
    alert.start(here)
    opened[0]!.end({ kind: 'closed' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(stream).toHaveBeenCalledTimes(1)
    // Only 1000 of the 30000 ms have passed, so the opening that follows can come from nothing but
    // this call.
    alert.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(stream).toHaveBeenCalledTimes(2)
    alert.stop()
  })

  it('opens the stream again at once where the rider moved to, losing nothing', async () => {
    const { stream, handlers } = fakeStreams()
    const alert = createOrderAlert({ stream, readPage: vi.fn(), announce: vi.fn() })
    alert.start(here)
    handlers().onReady('5')
    alert.move({ lat: '34.8', lng: '113.7' })
    await vi.advanceTimersByTimeAsync(1000)
    // The new request carries the new position together with the id from `onReady`, so events
    // since then can still be delivered.
    expect(stream.mock.calls[1]![0]).toMatchObject({ position: { lat: '34.8', lng: '113.7' }, lastId: '5' })
    alert.stop()
  })

  it('never announces an order the rider has seen in the list, nor anything after stop', async () => {
    const { stream, handlers } = fakeStreams()
    const announce = vi.fn()
    const alert = createOrderAlert({ stream, readPage: vi.fn(), announce })
    alert.start(here)
    // Orders shown in the list go into the same memory as announced ones, so the stream's copy is
    // not news.
    alert.markSeen([{ order_sn: 'LISTED' }])
    handlers().onOrder(card('LISTED'), '6')
    await vi.advanceTimersByTimeAsync(0)
    // Taken before `stop()`, to play a stream whose callback still fires after the run has ended.
    const late = handlers()
    alert.stop()
    late.onOrder(card('LATE'), '7')
    await vi.advanceTimersByTimeAsync(0)
    expect(announce).not.toHaveBeenCalled()
    // A new shift forgets the old one.
    alert.start(here)
    // The run before had heard id '6'; a fresh start must not resume from it.
    expect(stream.mock.calls.at(-1)![0].lastId).toBeUndefined()
    alert.stop()
  })

  it('uses a notification in the background where notifications are allowed', async () => {
    const { stream, handlers } = fakeStreams()
    const announce = vi.fn()
    let allowed = true
    const alert = createOrderAlert({
      stream,
      readPage: vi.fn(),
      announce,
      isHidden: () => true,
      // The answer is read from a variable the test changes between A and B, which shows that
      // permission is asked anew for each announcement and not remembered from the start.
      notificationsAllowed: async () => allowed,
    })
    alert.start(here)
    handlers().onOrder(card('A'), '1')
    await vi.advanceTimersByTimeAsync(0)
    allowed = false
    handlers().onOrder(card('B'), '2')
    await vi.advanceTimersByTimeAsync(0)
    expect(announce.mock.calls.map((call) => call[1])).toEqual(['notification', 'sound'])
    alert.stop()
  })
})

describe('createOrderAlert falling back on the poll', () => {
  it('where the backend has no stream: the first look is the starting point, a new order on page 3 is heard', async () => {
    const { stream, opened } = fakeStreams()
    const hall = fakeHall(numbered(40))
    const announce = vi.fn()
    const onGone = vi.fn()
    const alert = createOrderAlert({ stream, readPage: hall.readPage, announce, onGone, interval: 20000 })
    alert.start(here)
    // Unlike 'closed', which is tried again after a pause, 'absent' leads to the poll after a
    // single attempt.
    opened[0]!.end({ kind: 'absent', status: 404 })
    await vi.advanceTimersByTimeAsync(0)
    expect(alert.mode).toBe('poll')
    // 40 orders lie on pages of 15, 15 and 10. This whole first look only fills the memory, hence
    // no announcement.
    expect(hall.readPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3])
    expect(announce).not.toHaveBeenCalled()
    // A new order 35th nearest, and the nearest one taken by someone.
    const next = numbered(40).slice(1)
    // 39 orders remain without H1; index 34 makes NEW the 35th, on page 3. A look at the first
    // page alone would miss it.
    next.splice(34, 0, 'NEW')
    hall.set(next)
    await vi.advanceTimersByTimeAsync(20000)
    expect(sns(announce.mock.calls[0]![0])).toEqual(['NEW'])
    // The look reached the last page, so H1 missing from it means that H1 has left the hall.
    expect(onGone).toHaveBeenCalledWith('H1')
    // The same hall again says nothing.
    await vi.advanceTimersByTimeAsync(20000)
    expect(announce).toHaveBeenCalledTimes(1)
    alert.stop()
  })

  it('takes over from a stream that never opens, and gives the stream another try later', async () => {
    const { stream, opened } = fakeStreams()
    const hall = fakeHall(['A'])
    const alert = createOrderAlert({
      stream,
      readPage: hall.readPage,
      announce: vi.fn(),
      backoffMs: [1000],
      streamRetryMs: 60000,
      interval: 20000,
    })
    alert.start(here)
    // None of the three streams reports ready before it ends. After the third end the clock moves
    // on by the same 1000 ms, but no fourth stream opens: the poll has taken over.
    for (let index = 0; index < 3; index++) {
      opened[index]!.end({ kind: 'closed' })
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(alert.mode).toBe('poll')
    expect(stream).toHaveBeenCalledTimes(3)
    // `streamRetryMs` runs out here and a fourth stream is opened, which the test leaves pending.
    await vi.advanceTimersByTimeAsync(60000)
    expect(alert.mode).toBe('stream')
    expect(stream).toHaveBeenCalledTimes(4)
    const looks = hall.readPage.mock.calls.length
    // These 60000 ms span three poll intervals; the count of looks stays put, so the poll rests
    // while the stream has its turn.
    await vi.advanceTimersByTimeAsync(60000)
    expect(hall.readPage.mock.calls.length).toBe(looks)
    alert.stop()
  })

  it('without a stream at all: polls every interval, one look at a time, and starts afresh after a move', async () => {
    const hall = fakeHall(['A'])
    const announce = vi.fn()
    const alert = createOrderAlert({ readPage: hall.readPage, announce })
    alert.start(here)
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL * 2)
    // One look at the start and one after each of the two intervals.
    expect(hall.readPage).toHaveBeenCalledTimes(3)
    // Somewhere else the hall holds other orders: they are the new starting point, not news.
    hall.set(['X', 'Y'])
    // The move resets the starting point: X and Y are both unknown to the old memory, yet neither
    // may be announced.
    alert.move({ lat: '35', lng: '114' })
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL)
    expect(announce).not.toHaveBeenCalled()
    hall.set(['X', 'Y', 'Z'])
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL)
    expect(sns(announce.mock.calls[0]![0])).toEqual(['Z'])
    alert.stop()
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL * 2)
    // Three looks before the move and two after it, one for the new starting point and one that
    // finds Z; the two intervals after `stop()` add none.
    expect(hall.readPage).toHaveBeenCalledTimes(5)
  })
})

describe('useOrderAlert', () => {
  beforeEach(() => {
    globalData.token = 'token-1'
    orderVoiceAlert.value = true
  })
  afterEach(() => {
    orderVoiceAlert.value = true
  })

  // Everything the composable watches is a ref the test can change later; `located` defaults to
  // true so that most tests start with a position.
  function mountAlert(onDuty: boolean, located = true) {
    const duty = ref(onDuty)
    const fixed = ref(located)
    const position = ref(here)
    const streams = fakeStreams()
    const scope = effectScope()
    const live = scope.run(() =>
      useOrderAlert({
        onDuty: duty,
        position: () => position.value,
        located: () => fixed.value,
        openHall: vi.fn(),
        deps: { stream: streams.stream },
      }),
    )!
    return { duty, fixed, position, live, scope, streams }
  }

  it('starts once the first fix is in, follows the position, and stops off duty', async () => {
    const { duty, fixed, position, live, scope, streams } = mountAlert(true, false)
    // The rider is on duty and signed in, so the missing fix alone holds the stream back.
    expect(streams.stream).not.toHaveBeenCalled()
    fixed.value = true
    await nextTick()
    expect(streams.stream).toHaveBeenCalledTimes(1)
    position.value = { lat: '34.9', lng: '113.9' }
    await nextTick()
    // A changed position reopens the stream within this second, not necessarily in the same tick.
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams.stream.mock.calls[1]![0].position).toEqual({ lat: '34.9', lng: '113.9' })
    duty.value = false
    await nextTick()
    expect(live.alert.running).toBe(false)
    scope.stop()
  })

  // Each row breaks just one condition and keeps the others met, so each is shown to be enough to
  // prevent the opening.
  it.each([
    { name: 'off duty', onDuty: false, token: 'token-1', setting: true },
    { name: 'signed out', onDuty: true, token: '', setting: true },
    { name: 'with 新订单语音提醒 off', onDuty: true, token: 'token-1', setting: false },
  ])('opens nothing $name', async ({ onDuty, token, setting }) => {
    globalData.token = token
    orderVoiceAlert.value = setting
    const { scope, streams } = mountAlert(onDuty)
    // Two whole intervals pass, so a delayed opening would be noticed as well.
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL * 2)
    expect(streams.stream).not.toHaveBeenCalled()
    scope.stop()
  })

  it('fills the pill with announced orders, empties it for the list, and keeps what left the hall', async () => {
    vi.spyOn(platform, 'vibrate').mockImplementation(() => {})
    const { live, scope, streams } = mountAlert(true)
    // Loading the list marks its orders as seen, which is why LISTED does not reach the pill when
    // the stream sends it.
    live.listLoaded([card('LISTED')], 1)
    streams.handlers().onOrder(card('LISTED'), '1')
    streams.handlers().onOrder(card('A'), '2')
    streams.handlers().onOrder(card('B'), '3')
    await vi.advanceTimersByTimeAsync(0)
    expect(sns(live.pending.value)).toEqual(['A', 'B'])
    streams.handlers().onGone('B', '4')
    streams.handlers().onGone('LISTED', '5')
    // B leaves the pill because someone else may no longer be offered it; LISTED was not in the
    // pill, but both are kept in `gone`.
    expect(sns(live.pending.value)).toEqual(['A'])
    expect([...live.gone.value]).toEqual(['B', 'LISTED'])
    // `takePending` hands the orders over and empties the pill in one step, so they cannot be
    // taken twice.
    expect(sns(live.takePending())).toEqual(['A'])
    expect(live.pending.value).toEqual([])
    // A reload is the hall as it is: nothing pending, nothing left.
    live.listLoaded([], 1)
    expect(live.gone.value.size).toBe(0)
    scope.stop()
  })

  it('stops when the rider signs out and when its screen goes away', async () => {
    const { live, scope } = mountAlert(true)
    expect(live.alert.running).toBe(true)
    globalData.token = ''
    await nextTick()
    expect(live.alert.running).toBe(false)
    // A new token starts the alert again without the screen being set up anew, since the duty ref
    // has stayed true.
    globalData.token = 'token-2'
    await nextTick()
    expect(live.alert.running).toBe(true)
    scope.stop()
    expect(live.alert.running).toBe(false)
  })
})

describe('announceOrders', () => {
  it('sounds a tone, vibrates and then speaks the line in Mandarin', async () => {
    const spoken: Array<{ text: string; lang: string }> = []
    vi.stubGlobal('speechSynthesis', {
      speak: (utterance: SpeechSynthesisUtterance) =>
        spoken.push({ text: utterance.text, lang: utterance.lang }),
      cancel: vi.fn(),
      // No voice is on offer, so the Mandarin setting has to come from `lang` alone.
      getVoices: () => [],
    })
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        /**
         * Starts empty, so the 'zh-CN' recorded later must have been set by the announcement.
         */
        lang = ''
        voice: unknown = null
        constructor(public text: string) {}
      },
    )
    // Gets one frequency for each oscillator that is started; two entries mean a tone of two
    // notes.
    const oscillators: number[] = []
    vi.stubGlobal(
      'AudioContext',
      class {
        state = 'running'
        currentTime = 0
        destination = {}
        createOscillator() {
          const node = {
            type: '',
            frequency: { value: 0 },
            // Returns its argument, as Web Audio's `connect` does for nodes, so chained calls
            // work.
            connect: (next: unknown) => next,
            start: () => oscillators.push(node.frequency.value),
            stop: vi.fn(),
          }
          return node
        }
        createGain() {
          const ramp = { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }
          return { gain: ramp, connect: (next: unknown) => next }
        }
      },
    )
    const vibrate = vi.spyOn(platform, 'vibrate').mockImplementation(() => {})
    const notify = vi.spyOn(platform, 'showNotification')
    announceOrders(
      [sampleOrder('help_deliver', '1', { distance: '0.4', rider_profit: '18.5' })],
      'sound',
      vi.fn(),
    )
    // Tone and vibration are there as soon as `announceOrders` returns; the spoken line is not,
    // and follows within 450 ms.
    expect(oscillators).toHaveLength(2)
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200])
    expect(spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(450)
    expect(spoken).toEqual([{ text: '新订单，帮我送，距您0.4公里，预计收入18.5元', lang: 'zh-CN' }])
    expect(notify).not.toHaveBeenCalled()
  })

  it("speaks the line through the platform's speech engine where it has one, not the browser's", async () => {
    const browserSpeak = vi.fn()
    vi.stubGlobal('speechSynthesis', { speak: browserSpeak, cancel: vi.fn(), getVoices: () => [] })
    vi.spyOn(platform, 'vibrate').mockImplementation(() => {})
    const lines: string[] = []
    // Set directly on the shared `platform` object, so the `finally` below must remove it even
    // when an expectation fails; otherwise later announcements would go to this function.
    platform.speak = async (line) => {
      lines.push(line)
      return false
    }
    try {
      announceOrders([sampleOrder('help_buy', '1', { distance: '2', rider_profit: '9' })], 'sound', vi.fn())
      await vi.advanceTimersByTimeAsync(450)
      expect(lines).toEqual(['新订单，帮我买，距您2公里，预计收入9元'])
      // A false answer (no Mandarin voice) is not retried in the web view: the Android one has no speech.
      expect(browserSpeak).not.toHaveBeenCalled()
    } finally {
      delete platform.speak
    }
  })

  it('in the background shows a notification whose tap opens the hall, silently', async () => {
    const speak = vi.fn()
    vi.stubGlobal('speechSynthesis', { speak, cancel: vi.fn(), getVoices: () => [] })
    let tap: (() => void) | undefined
    // Keeps the tap callback, so the test can act out the rider's tap without a real notification.
    const notify = vi.spyOn(platform, 'showNotification').mockImplementation(async (_notice, onTap) => {
      tap = onTap
    })
    const openHall = vi.fn()
    announceOrders(
      [sampleOrder('help_buy', '1', { distance: '2', rider_profit: '9' })],
      'notification',
      openHall,
    )
    expect(notify).toHaveBeenCalledWith(
      { title: '新订单提醒', body: '新订单，帮我买，距您2公里，预计收入9元', tag: NEW_ORDER_TAG },
      openHall,
    )
    tap!()
    expect(openHall).toHaveBeenCalledTimes(1)
    // Well past the 450 ms within which the sound channel speaks, so a line that was merely
    // delayed would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(speak).not.toHaveBeenCalled()
  })
})

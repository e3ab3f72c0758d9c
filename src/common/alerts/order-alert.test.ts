import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_ALERT_INTERVAL } from '@/config'
import { globalData } from '@/common/globals'
import { platform } from '@/platform'
import { fakeBackend } from '@/test/screen'
import { sampleOrder } from '@/test/order-fixtures'
import type { HallLook } from './detect'
import { announceOrders, createOrderAlert, NEW_ORDER_TAG, useOrderAlert } from './order-alert'
import { orderVoiceAlert } from './setting'

const hall = (...sns: string[]): HallLook => ({
  outcome: 'done',
  rows: sns.map((sn) => sampleOrder('help_deliver', '1', { order_sn: sn })),
})

/** A look whose answer the test hands over when it likes. */
function controlledLooks() {
  const pending: Array<(look: HallLook) => void> = []
  const look = vi.fn(() => new Promise<HallLook>((resolve) => pending.push(resolve)))
  return { look, answer: (value: HallLook) => pending.shift()!(value), pending }
}

beforeEach(() => vi.useFakeTimers())

describe('createOrderAlert', () => {
  it('takes the hall at start as the starting point and announces what appears at a later look', async () => {
    const { look, answer } = controlledLooks()
    const announce = vi.fn()
    const alert = createOrderAlert({ look, announce, isHidden: () => false, interval: 20000 })
    alert.start()
    expect(look).toHaveBeenCalledTimes(1)
    answer(hall('A', 'B'))
    await vi.advanceTimersByTimeAsync(19999)
    expect(look).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(look).toHaveBeenCalledTimes(2)
    answer(hall('C', 'A', 'B'))
    await vi.advanceTimersByTimeAsync(0)
    expect(announce).toHaveBeenCalledTimes(1)
    expect(announce.mock.calls[0]![0].map((row: { order_sn: string }) => row.order_sn)).toEqual(['C'])
    expect(announce.mock.calls[0]![1]).toBe('sound')
    // The same hall again says nothing.
    await vi.advanceTimersByTimeAsync(20000)
    answer(hall('C', 'A', 'B'))
    await vi.advanceTimersByTimeAsync(0)
    expect(announce).toHaveBeenCalledTimes(1)
    alert.stop()
  })

  it('looks every ORDER_ALERT_INTERVAL when no interval is given', async () => {
    const look = vi.fn(async () => hall('A'))
    const alert = createOrderAlert({ look, announce: vi.fn(), isHidden: () => false })
    alert.start()
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL * 3)
    expect(look).toHaveBeenCalledTimes(4)
    alert.stop()
  })

  it('stops looking when stopped, drops an answer still on its way, and starts afresh', async () => {
    const { look, answer } = controlledLooks()
    const announce = vi.fn()
    const alert = createOrderAlert({ look, announce, isHidden: () => false, interval: 1000 })
    alert.start()
    answer(hall('A'))
    await vi.advanceTimersByTimeAsync(1000)
    alert.stop()
    expect(alert.running).toBe(false)
    answer(hall('A', 'LATE'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(look).toHaveBeenCalledTimes(2)
    expect(announce).not.toHaveBeenCalled()
    // A new shift: what is in the hall now is the new starting point, not news.
    alert.start()
    answer(hall('A', 'LATE', 'OLD'))
    await vi.advanceTimersByTimeAsync(0)
    expect(announce).not.toHaveBeenCalled()
    alert.stop()
  })

  it('lets a look pass while the previous one has not been answered', async () => {
    const { look, answer, pending } = controlledLooks()
    const alert = createOrderAlert({ look, announce: vi.fn(), isHidden: () => false, interval: 1000 })
    alert.start()
    await vi.advanceTimersByTimeAsync(3500)
    expect(look).toHaveBeenCalledTimes(1)
    answer(hall('A'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(look).toHaveBeenCalledTimes(2)
    expect(pending).toHaveLength(1)
    alert.stop()
  })

  it('uses a notification in the background only where notifications are allowed', async () => {
    let allowed = true
    const rows = [hall('A'), hall('A', 'B'), hall('A', 'B', 'C')]
    const look = vi.fn(async () => rows.shift()!)
    const announce = vi.fn()
    const alert = createOrderAlert({
      look,
      announce,
      isHidden: () => true,
      notificationsAllowed: async () => allowed,
      interval: 1000,
    })
    alert.start()
    await vi.advanceTimersByTimeAsync(1000)
    allowed = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(announce.mock.calls.map((call) => call[1])).toEqual(['notification', 'sound'])
    alert.stop()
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

  function mountAlert(onDuty: boolean) {
    const duty = ref(onDuty)
    const openHall = vi.fn()
    const scope = effectScope()
    const alert = scope.run(() =>
      useOrderAlert({ onDuty: duty, position: () => ({ lat: '34.7', lng: '113.6' }), openHall }),
    )!
    return { duty, alert, scope, openHall }
  }

  it('asks the hall first page as the home screen does while on duty, and stops off duty', async () => {
    const backend = fakeBackend({
      post645f49e34af78: { code: 1, data: { data: [], total: 0, last_page: 1 } },
    })
    const { duty, alert, scope } = mountAlert(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent.map((request) => request.fields)).toEqual([
      { lng: '113.6', lat: '34.7', page: 1, list_rows: '15' },
    ])
    duty.value = false
    await nextTick()
    expect(alert.running).toBe(false)
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL * 2)
    expect(backend.sent).toHaveLength(1)
    scope.stop()
  })

  it.each([
    { name: 'off duty', onDuty: false, token: 'token-1', setting: true },
    { name: 'signed out', onDuty: true, token: '', setting: true },
    { name: 'with 新订单语音提醒 off', onDuty: true, token: 'token-1', setting: false },
  ])('asks nothing $name', async ({ onDuty, token, setting }) => {
    globalData.token = token
    orderVoiceAlert.value = setting
    const backend = fakeBackend()
    const { scope } = mountAlert(onDuty)
    await vi.advanceTimersByTimeAsync(ORDER_ALERT_INTERVAL * 2)
    expect(backend.sent).toEqual([])
    scope.stop()
  })

  it('stops when the rider signs out and when its screen goes away', async () => {
    fakeBackend({ post645f49e34af78: { code: 1, data: { data: [], total: 0, last_page: 1 } } })
    const { alert, scope } = mountAlert(true)
    expect(alert.running).toBe(true)
    globalData.token = ''
    await nextTick()
    expect(alert.running).toBe(false)
    globalData.token = 'token-2'
    await nextTick()
    expect(alert.running).toBe(true)
    scope.stop()
    expect(alert.running).toBe(false)
  })
})

describe('announceOrders', () => {
  it('sounds a tone, vibrates and then speaks the line in Mandarin', async () => {
    const spoken: Array<{ text: string; lang: string }> = []
    vi.stubGlobal('speechSynthesis', {
      speak: (utterance: SpeechSynthesisUtterance) =>
        spoken.push({ text: utterance.text, lang: utterance.lang }),
      cancel: vi.fn(),
      getVoices: () => [],
    })
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        lang = ''
        voice: unknown = null
        constructor(public text: string) {}
      },
    )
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
    await vi.advanceTimersByTimeAsync(1000)
    expect(speak).not.toHaveBeenCalled()
  })
})

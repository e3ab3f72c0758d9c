/*
 * Checks that the phone's on-duty service follows the rider's state, from the plugin calls up to
 * the composable that watches duty, token and alert setting. A fake plugin logs its calls in
 * order. `running` changes as soon as a change is asked for, while the calls go through a promise
 * queue, so tests await `settled()` before they read the log.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/common/globals'
import { platform } from '@/platform'
import { createDutyService, DUTY_CHANNEL_ID, type CapacitorPlugins } from '@/platform/capacitor'
import { createDutyServiceLifecycle, useDutyService } from './duty-service'
import { orderVoiceAlert } from './setting'

/** The foreground-service plugin as a fake that records its calls. */
function fakePlugin(refuse = false) {
  const calls: string[] = []
  const ForegroundService = {
    createNotificationChannel: vi.fn(async () => void calls.push('channel')),
    startForegroundService: vi.fn(async () => {
      // Logged before the refusal is thrown, so refused attempts can be counted too.
      calls.push('start')
      if (refuse) throw new Error('SecurityException: no location permission')
    }),
    stopForegroundService: vi.fn(async () => void calls.push('stop')),
  } as unknown as CapacitorPlugins['ForegroundService']
  return { plugins: { ForegroundService }, calls, ForegroundService }
}

afterEach(() => {
  // `platform` and the setting are shared by all tests here, so both are put back after each one.
  delete platform.dutyService
  orderVoiceAlert.value = true
})

describe('the on-duty service with the foreground-service plugin', () => {
  it('starts the service with its persistent "接单中" notice on duty and stops it off duty, once each', async () => {
    const fake = fakePlugin()
    const lifecycle = createDutyServiceLifecycle(createDutyService(fake.plugins))
    // The updates run without a pause between them. A repeated value equals `running` and is
    // dropped, so six updates make four requests; the channel is created just once, before the
    // first start.
    for (const wanted of [true, true, false, false, true, false]) lifecycle.update(wanted)
    await lifecycle.settled()
    expect(fake.calls).toEqual(['channel', 'start', 'stop', 'start', 'stop'])
    expect(fake.ForegroundService.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '接单中',
        body: '正在为您接收附近的新订单',
        smallIcon: 'ic_stat_on_duty',
        notificationChannelId: DUTY_CHANNEL_ID,
        serviceType: 8,
      }),
    )
  })

  it('goes on after the phone refuses, and tries again at the next shift', async () => {
    const fake = fakePlugin(true)
    const service = createDutyService(fake.plugins)
    expect(await service.start({ title: '接单中', body: '' })).toBe(false)
    const lifecycle = createDutyServiceLifecycle(service)
    lifecycle.update(true)
    lifecycle.update(false)
    lifecycle.update(true)
    await lifecycle.settled()
    // One start is the direct call above, the other two come from the lifecycle: a refused start
    // does not block the queue for the stop and start after it.
    expect(fake.calls.filter((call) => call === 'start')).toHaveLength(3)
  })

  it('asks nothing where the platform has no such service', async () => {
    const lifecycle = createDutyServiceLifecycle(undefined)
    lifecycle.update(true)
    await lifecycle.settled()
    // Without a service `update` returns before it touches `running`.
    expect(lifecycle.running).toBe(false)
  })
})

describe('useDutyService', () => {
  it('runs while on duty, signed in and listening for new orders; stops when its screen goes', async () => {
    const fake = fakePlugin()
    platform.dutyService = createDutyService(fake.plugins)
    globalData.token = 't'
    const onDuty = ref(false)
    const scope = effectScope()
    // The scope gives the watcher and the dispose hook an owner outside a component, and lets the
    // test end them with `stop()`.
    const lifecycle = scope.run(() => useDutyService({ onDuty }))!
    const steps: Array<[() => void, boolean]> = [
      [() => (onDuty.value = true), true],
      [() => (globalData.token = ''), false],
      [() => (globalData.token = 't'), true],
      [() => (orderVoiceAlert.value = false), false],
      [() => (orderVoiceAlert.value = true), true],
    ]
    for (const [change, running] of steps) {
      change()
      // The watcher runs in Vue's next flush, not at the assignment itself.
      await nextTick()
      expect(lifecycle.running).toBe(running)
    }
    scope.stop()
    expect(lifecycle.running).toBe(false)
    await lifecycle.settled()
    // Three rises and two falls in the steps, plus the stop on disposal, make three start and stop
    // pairs.
    expect(fake.calls).toEqual(['channel', 'start', 'stop', 'start', 'stop', 'start', 'stop'])
  })
})

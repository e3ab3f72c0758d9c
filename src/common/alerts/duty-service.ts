import { onScopeDispose, watch, type Ref } from 'vue'
import { platform, type DutyNotice, type DutyService } from '@/platform'
import { globalData } from '../globals'
import { orderVoiceAlert } from './setting'

/** The persistent notice while the rider is on duty and the app listens for new orders. */
export const DUTY_NOTICE: DutyNotice = { title: '接单中', body: '正在为您接收附近的新订单' }

export interface DutyServiceLifecycle {
  /** Runs the service exactly while `wanted`; asks the phone only when that changes. */
  update(wanted: boolean): void
  /** What was last asked of the phone. */
  readonly running: boolean
  /** Resolves once every request made so far has been answered. */
  settled(): Promise<void>
}

/**
 * The on-duty service's life: started when the rider goes on duty (and listens for new orders),
 * stopped when he goes off duty or signs out. Requests go to the phone one after the other, so a slow
 * start cannot outlive a later stop. Where the platform has no such service, nothing is asked.
 */
export function createDutyServiceLifecycle(service: DutyService | undefined): DutyServiceLifecycle {
  let running = false
  let queue: Promise<unknown> = Promise.resolve()
  return {
    update(wanted) {
      if (!service || wanted === running) return
      running = wanted
      queue = queue
        .then(async () => {
          if (wanted) await service.start(DUTY_NOTICE)
          else await service.stop()
        })
        .catch(() => undefined)
    },
    get running() {
      return running
    },
    settled: () => queue.then(() => undefined),
  }
}

/** The on-duty service for as long as the screen that owns it (the home screen) lives. */
export function useDutyService(options: { onDuty: Ref<boolean> }): DutyServiceLifecycle {
  const lifecycle = createDutyServiceLifecycle(platform.dutyService)
  watch(
    () => options.onDuty.value && globalData.token !== '' && orderVoiceAlert.value,
    (wanted) => lifecycle.update(wanted),
    { immediate: true },
  )
  onScopeDispose(() => lifecycle.update(false))
  return lifecycle
}

/*
 * Drives the endpoint composables through a yes, a refusal, a lost answer and an overtaken load,
 * and checks what their refs hold after each. The `useEndpointData` cases pass in a controlled
 * client whose `pending` list keeps the requests in sending order until the test answers them, so
 * answers can arrive in any order. The rider and unread cases use `fakeBackend`, which replies by
 * endpoint key. Every load is awaited before its refs are read, because they change only after
 * `send` has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { fakeBackend, lastToast, settle } from '@/test/screen'
import { controlledClient } from '@/test/controlled-client'
import { useUnreadCount } from '../messages'
import { useRiderRecord } from '../account/rider'
import { useEndpointData } from './use-endpoint-data'

// Toasts live outside the composables, so one left by a case would still be there for
// `lastToast()` in the next.
beforeEach(async () => {
  closeToast(true)
  await settle()
})

describe('useEndpointData', () => {
  it('keeps the selected data of a yes, and the last one through a refusal or no answer', async () => {
    const { client, pending } = controlledClient()
    const detail = useEndpointData<{ name: string } | null, string>('post646b15ca5697f', {
      initial: '',
      select: (record) => record?.name ?? '',
      fields: () => ({ order_sn: 'SN1' }),
      client,
    })
    let load = detail.reload()
    // `reload` runs synchronously up to its first await, so the flag and the pending request can
    // be checked before anything is answered.
    expect(detail.isLoading.value).toBe(true)
    expect(pending[0].fields).toEqual({ order_sn: 'SN1' })
    pending[0].answer({ code: 1, data: { name: '帮我送' } })
    await expect(load).resolves.toBe('done')
    expect([detail.data.value, detail.isLoading.value, detail.error.value]).toEqual([
      '帮我送',
      false,
      undefined,
    ])

    load = detail.reload()
    pending[1].answer({ code: 0, msg: '订单不存在' })
    await load
    expect(detail.data.value).toBe('帮我送')
    expect(detail.error.value).toEqual({ outcome: 'refused', msg: '订单不存在' })

    // This follows a refusal, so the error has to change its kind from `refused` to `no-answer`
    // while `data` still holds the value of the first load.
    load = detail.reload()
    pending[2].answer(new TypeError('Failed to fetch'))
    await expect(load).resolves.toBe('no-answer')
    expect(detail.data.value).toBe('帮我送')
    expect(detail.error.value?.outcome).toBe('no-answer')
  })

  it('drops an answer overtaken by a later reload, so an older record never replaces a newer one', async () => {
    const { client, pending } = controlledClient()
    const record = useEndpointData<string>('post5c78c4772da97', { initial: '', client })
    // The older load takes number 1 and the newer one number 2, so `latest` is 2. When the older
    // answer arrives last, 1 differs from 2 and `reload` returns `stale` before it touches a ref.
    const older = record.reload()
    const newer = record.reload()
    pending[1].answer({ code: 1, data: 'new' })
    await newer
    pending[0].answer({ code: 1, data: 'old' })
    await expect(older).resolves.toBe('stale')
    expect(record.data.value).toBe('new')
  })
})

describe('useRiderRecord', () => {
  it('gives an empty work record before the first answer and null once the record has none', async () => {
    fakeBackend({ post5c78c4772da97: { code: 1, data: { certified: -1 } } })
    const { rider, onDuty, reload } = useRiderRecord()
    // `{}` stands for not loaded yet and null for loaded without a work record, so the two states
    // stay distinguishable.
    expect(rider.value).toEqual({})
    await reload()
    expect(rider.value).toBeNull()
    expect(onDuty.value).toBe(false)
  })

  it('shows a refusal only when asked to, and keeps the record', async () => {
    const backend = fakeBackend({
      post5c78c4772da97: { code: 1, data: { rider_info: { receive_status: 'open', today_order: 3 } } },
    })
    const quiet = useRiderRecord()
    const loud = useRiderRecord({ showRefusal: true })
    await quiet.reload()
    await loud.reload()
    backend.on('post5c78c4772da97', { code: 0, msg: '登录已过期' })
    // The quiet load goes first: once the loud one has shown its toast, the absence of one could
    // no longer be checked.
    await quiet.reload()
    await settle()
    expect(lastToast()).toBeUndefined()
    await loud.reload()
    await settle()
    expect(lastToast()).toBe('登录已过期')
    expect(loud.rider.value).toEqual({ receive_status: 'open', today_order: 3 })
    expect(loud.onDuty.value).toBe(true)
  })
})

describe('useUnreadCount', () => {
  it('takes `all` of a yes and keeps the badge through a refusal', async () => {
    // The code is the text '1' here, which counts as a yes just like the number.
    const backend = fakeBackend({ post6437c3691ab60: { code: '1', data: { all: 7 } } })
    const { unread, reload } = useUnreadCount()
    expect(unread.value).toBe('')
    await reload()
    expect(unread.value).toBe(7)
    backend.on('post6437c3691ab60', { code: 0, msg: 'x' })
    await reload()
    expect(unread.value).toBe(7)
  })
})

import { reactive, ref } from 'vue'
import type { ApiKey } from '@/config'
import type { ApiClient, Fields } from '../data/api'
import { callMobile } from '../display'
import { send as sendRequest } from '../data/request'
import { isSuccess, sameValue, type ResponseEnvelope } from '../data/response'
import { message } from '../toast'
import type { HeldPosition } from './types'

/**
 * How an order action ended: `done` (the backend moved the order on), `lost` (another rider grabbed
 * it first), `refused` (the backend said no; its `msg` was shown), `no-answer` (nothing came back;
 * only logged), `no-position` (a grab without a known position; nothing was sent).
 */
export type ActionOutcome = 'done' | 'lost' | 'refused' | 'no-answer' | 'no-position'

export interface ActionResult {
  outcome: ActionOutcome
  /** The backend's message, for callers that show it on success. */
  msg: string
}

export interface UseOrderActionsOptions {
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post' | 'get'>
}

/**
 * The order actions of the cards and the detail, with the state of their four popups. The popups are
 * only flags here; each screen draws them and decides what follows a result (reload, go back).
 * There is no busy flag: each tap sends a request, as the rider expects of these buttons.
 */
export function useOrderActions(options: UseOrderActionsOptions = {}) {
  /** The order of the last grab, or of the order whose popup is open. */
  const orderId = ref('')
  /** The number the call popup offers. */
  const mobileId = ref('')
  const popups = reactive({ cancel: false, call: false, grabWon: false, grabLost: false })

  /** The answer's envelope, or undefined when none came. */
  async function send(key: ApiKey, fields: Fields): Promise<ResponseEnvelope | undefined> {
    const answer = await sendRequest(key, fields, { client: options.client, source: 'orders.actions' })
    return answer.outcome === 'no-answer' ? undefined : answer.envelope
  }

  function refused(envelope: ResponseEnvelope): ActionResult {
    message.info(envelope.msg)
    return { outcome: 'refused', msg: envelope.msg ?? '' }
  }

  const NO_ANSWER: ActionResult = { outcome: 'no-answer', msg: '' }

  /**
   * Grabs an order. With `guardPosition` a grab is refused on the spot when no position is held
   * (a rider the home screen never located).
   */
  async function grab(
    orderSn: string,
    position: HeldPosition,
    { guardPosition = false }: { guardPosition?: boolean } = {},
  ): Promise<ActionResult> {
    orderId.value = orderSn
    if (guardPosition && !position.lat && !position.lng) {
      message.info('获取定位失败')
      return { outcome: 'no-position', msg: '' }
    }
    const envelope = await send('post645f3a8ee62af', {
      order_sn: orderSn,
      lng: position.lng,
      lat: position.lat,
    })
    if (!envelope) return NO_ANSWER
    if (isSuccess(envelope.code)) {
      popups.grabWon = true
      return { outcome: 'done', msg: envelope.msg ?? '' }
    }
    if (sameValue(envelope.code, 2)) {
      popups.grabLost = true
      return { outcome: 'lost', msg: envelope.msg ?? '' }
    }
    return refused(envelope)
  }

  function askCancel(orderSn: string): void {
    orderId.value = orderSn
    popups.cancel = true
  }

  /** "确定" of the cancel popup. The popup stays open only when no answer came. */
  async function confirmCancel(): Promise<ActionResult> {
    const envelope = await send('post645f511e76149', { order_sn: orderId.value })
    if (!envelope) return NO_ANSWER
    popups.cancel = false
    return isSuccess(envelope.code) ? { outcome: 'done', msg: envelope.msg ?? '' } : refused(envelope)
  }

  function askInPlace(orderSn: string, mobile: string): void {
    orderId.value = orderSn
    mobileId.value = mobile
    popups.call = true
  }

  /**
   * "立即拨打" of the call popup: the call starts at once, before the report is answered, and a
   * refusal does not undo it.
   */
  async function confirmInPlace(): Promise<ActionResult> {
    callMobile(mobileId.value)
    const envelope = await send('post6462f141a4d88', { order_sn: orderId.value })
    if (!envelope) return NO_ANSWER
    popups.call = false
    return isSuccess(envelope.code) ? { outcome: 'done', msg: envelope.msg ?? '' } : refused(envelope)
  }

  /** "开始服务": the backend's message shows whatever the answer. */
  async function startService(orderSn: string): Promise<ActionResult> {
    const envelope = await send('post6462f4e3bec8b', { order_sn: orderSn })
    if (!envelope) return NO_ANSWER
    if (!isSuccess(envelope.code)) return refused(envelope)
    message.info(envelope.msg)
    return { outcome: 'done', msg: envelope.msg ?? '' }
  }

  return {
    orderId,
    mobileId,
    popups,
    grab,
    askCancel,
    confirmCancel,
    askInPlace,
    confirmInPlace,
    startService,
  }
}

export type UseOrderActionsReturn = ReturnType<typeof useOrderActions>

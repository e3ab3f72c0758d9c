import { urouter } from '@/navigation'
import type { UseOrderActionsReturn } from './order-actions'
import { stepUrl, type OrderButton } from './rules'
import type { OrderRecord } from './types'

export interface OrderButtonHooks {
  /** Shows the orders again after an action moved one on. */
  reload: () => void
  /** After a cancel went through, with the backend's message. Default `reload`. */
  cancelled?: (msg: string) => void
  /** "立即抢单". Screens without the button leave it out. */
  grab?: (order: OrderRecord) => void
  /** "查看详情". */
  detail?: (order: OrderRecord) => void
}

/**
 * What the status buttons of a card or of the detail do, and the confirming buttons of their popups.
 * Each screen says only what follows: which list to reload, where a grab or a cancel leads.
 */
export function useOrderButtons(actions: UseOrderActionsReturn, hooks: OrderButtonHooks) {
  const reloadWhenDone = ({ outcome }: { outcome: string }) => {
    if (outcome === 'done') hooks.reload()
  }

  /**
   * Runs a tapped button. `orderSn` is the number the requests carry when the screen holds its own
   * (the detail sends the one it was opened with); step screens open with the order's number.
   */
  function tap(order: OrderRecord, button: OrderButton, orderSn = order.order_sn): void {
    const action = button.action
    if (action.kind === 'grab') hooks.grab?.(order)
    else if (action.kind === 'cancel') actions.askCancel(orderSn)
    else if (action.kind === 'callInPlace') actions.askInPlace(orderSn, order.end_address?.mobile ?? '')
    else if (action.kind === 'startService') void actions.startService(orderSn).then(reloadWhenDone)
    else if (action.kind === 'open') void urouter.navigateTo(stepUrl(action.route, order))
    else hooks.detail?.(order)
  }

  /** "确定" of the cancel popup. */
  async function confirmCancel(): Promise<void> {
    const { outcome, msg } = await actions.confirmCancel()
    if (outcome !== 'done') return
    if (hooks.cancelled) hooks.cancelled(msg)
    else hooks.reload()
  }

  /** "立即拨打" of the call popup. */
  async function confirmCall(): Promise<void> {
    reloadWhenDone(await actions.confirmInPlace())
  }

  return { actions, tap, confirmCancel, confirmCall }
}

export type OrderButtonControls = ReturnType<typeof useOrderButtons>

import { ref, shallowRef } from 'vue'
import { ElMessageBox } from 'element-plus'
import { api, ApiError } from './api'
import { useDecision } from './decision'

export interface UseReviewRecordOptions {
  /** The queue's path under /console/api, e.g. "/withdrawals": a record is at `<path>/<id>`. */
  path: string
  /** The queue's list: loaded again after every decision, so that it shows the record's new state. */
  list: { load(): Promise<unknown> }
  /** Runs whenever a record is opened (a reply form starts empty). */
  onShow?: () => void
}

/** The box that asks an operator to confirm an approval: its text, title and button. */
export interface Confirmation {
  message: string
  title: string
  button: string
}

/**
 * The record a queue's detail drawer shows, and the decisions taken on it. `show` opens the drawer
 * and asks for the record; `decide` posts `<path>/<id>/<action>`, shows the record as the answer has
 * it and loads the list again. A record decided meanwhile elsewhere (409) is asked for again, with
 * the list, so that the drawer shows it as it is now.
 */
export function useReviewRecord<D extends { id: number }>(options: UseReviewRecordOptions) {
  const detail = shallowRef<D>()
  const isOpen = ref(false)
  const error = ref('')
  /** Whether the dialog asking for a refusal's reason is open. */
  const refusing = ref(false)
  const { isBusy, decide: send } = useDecision()

  async function show(row: { id: number }) {
    error.value = ''
    options.onShow?.()
    isOpen.value = true
    try {
      detail.value = await api<D>('GET', `${options.path}/${row.id}`)
    } catch (failure) {
      detail.value = undefined
      error.value = failure instanceof ApiError ? failure.message : String(failure)
    }
  }

  async function reload() {
    if (detail.value) await show(detail.value)
    await options.list.load()
  }

  function post(id: number, action: string, success: string, body?: object, done?: (answer: D) => void) {
    return send(
      () => api<D>('POST', `${options.path}/${id}/${action}`, body),
      success,
      async (answer) => {
        detail.value = answer
        done?.(answer)
        await options.list.load()
      },
      reload,
    )
  }

  /** Sends a decision on the open record; resolves whether it went through. */
  async function decide(action: string, success: string, body?: object, done?: (answer: D) => void) {
    const id = detail.value?.id
    return id ? post(id, action, success, body, done) : false
  }

  /** Approves the open record once the operator has confirmed it in a box. */
  async function approve(confirmation: (record: D) => Confirmation, success: string) {
    const current = detail.value
    if (!current) return
    const { message, title, button } = confirmation(current)
    const sure = await ElMessageBox.confirm(message, title, {
      confirmButtonText: button,
      cancelButtonText: '取消',
      type: 'warning',
    }).catch(() => false)
    if (sure) await post(current.id, 'approve', success)
  }

  /** Refuses the open record with the reason the dialog asked for, and closes the dialog after. */
  async function refuse(reason: string, success: string) {
    if (await decide('refuse', success, { reason })) refusing.value = false
  }

  return { detail, isOpen, error, refusing, isBusy, show, reload, decide, approve, refuse }
}

export type ReviewRecord<D extends { id: number }> = ReturnType<typeof useReviewRecord<D>>

import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import type { ToastOptions } from 'vant/es/toast/types'
// The toast's own styles without the icon font (45 KB): the app shows text and loading toasts only.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

type ToastHandle = ReturnType<typeof showToast>

/**
 * A toast is a status message, not a dialog: Vant draws it as a popup (`role="dialog"` without a
 * name); extra options reach the popup's element as attributes and replace that role.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions

// The loading indicator and the messages are separate toasts, so a message shown during an upload
// stays readable and closing the indicator does not take the message with it.
allowMultipleToast(true)

let lastMessage: ToastHandle | undefined
let loading: ToastHandle | undefined

/** A short message over the screen that closes by itself; it never blocks input. A newer one replaces it. */
function info(text: string): void {
  if (!text) return
  lastMessage?.close()
  lastMessage = showToast({
    ...STATUS,
    message: text,
    duration: 2000,
    forbidClick: false,
    className: 'zelvo-toast',
  })
}

/** `$message` of the screens. */
export const message = { info }
export const Toast = info

/** The modal loading indicator. */
export function showLoading(text: string): void {
  loading?.close()
  loading = showLoadingToast({ ...STATUS, message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

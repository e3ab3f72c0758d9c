import { showToast, showLoadingToast, closeToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'

/** A short message over the screen that closes by itself; it never blocks input. */
function info(text: string): void {
  if (!text) return
  showToast({ message: text, duration: 2000, forbidClick: false, className: 'zelvo-toast' })
}

/** `$message` of the screens. */
export const message = { info }
export const Toast = info

/** The modal loading indicator. */
export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

import { HOME_PAGE_URL, LOGIN_PAGE_URL, STATIC_URL } from '@/config'
import { handleJumpDiy, navigateBack, urouter } from '@/navigation'
import { api } from './api'
import { callMobile, copyText, debounce, formatDate, frontPrice, in_array, laterPrice } from './display'
import { t } from './i18n'
import { metrics } from './metrics'
import { useAppStore } from './store'
import { message } from './toast'
import { validate } from './validate'

/** Leads to the sign-in screen, closing every screen on the way. */
export function toLoginDiy(): Promise<boolean> {
  return urouter.reLaunch(LOGIN_PAGE_URL)
}

/** Leads to the home screen, closing every screen on the way. */
export function toHomeDiy(): Promise<boolean> {
  return urouter.reLaunch(HOME_PAGE_URL[0])
}

/** Waits, then runs: the pause between a success toast and the navigation that follows it. */
export function later(action: () => unknown, ms = 1000): void {
  setTimeout(action, ms)
}

/**
 * The services every screen leans on, under the names the screens use: `$api`, `$store`, `$message`,
 * `$urouter`, `$t`, the tap-jump, the screen metrics and the display operations.
 */
export function useScreen() {
  return {
    $api: api,
    $store: useAppStore(),
    $message: message,
    $urouter: urouter,
    $t: t,
    handleJumpDiy,
    navigateBack,
    metrics,
    STATIC_URL,
    validate,
    in_array,
    callMobile,
    copyText,
    frontPrice,
    laterPrice,
    formatDate,
    debounce,
    toLoginDiy,
    toHomeDiy,
  }
}

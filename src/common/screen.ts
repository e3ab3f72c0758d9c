import { HOME_PAGE_URL, LOGIN_PAGE_URL } from '@/config'
import { urouter } from '@/navigation'

/** Leads to the sign-in screen, closing every screen on the way. */
export function toLoginDiy(): Promise<boolean> {
  return urouter.reLaunch(LOGIN_PAGE_URL)
}

/** Leads to the home screen, closing every screen on the way. */
export function toHomeDiy(): Promise<boolean> {
  return urouter.reLaunch(HOME_PAGE_URL[0])
}

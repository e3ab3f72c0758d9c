import { findPage, HOME_PAGE_URL, LOGIN_PAGE_URL, pages, type RoutePath } from '@/config'
import type { Navigator } from './navigator'
import { parseUrl } from './url'

/** The entry page: it decides where the start leads, and is never restored as it was. */
const ENTRY_PAGE = pages[0].path
const HOME = HOME_PAGE_URL[0]

/** Screens that are the root of the page stack wherever they open: nothing lies beneath them. */
const ROOT_SCREENS = new Set<RoutePath>([ENTRY_PAGE, LOGIN_PAGE_URL, HOME])

/** The sign-in family: reached from the sign-in screen. */
const SIGN_IN_FAMILY = new Set<RoutePath>([
  '/pages/dlzc/ccddLogin/ccddLogin',
  '/pages/dlzc/forgetPassword/forgetPassword',
  '/pages/dlzc/registers/registers',
])

/** Read from the sign-in family by a rider signed out, and from the settings by one signed in. */
const AGREEMENTS = new Set<RoutePath>([
  '/pages/dlzc/registrationAgreemen/registrationAgreemen',
  '/pages/dlzc/mewopen/mewopen',
])

/**
 * The screen a restored screen gets beneath it: the sign-in screen for the sign-in family, the home
 * screen for every screen reached from it; undefined for the root screens.
 */
export function naturalScreenBeneath(path: string, signedIn: boolean): RoutePath | undefined {
  // Any path may be asked about; only the registered ones are in the sets.
  const route = path as RoutePath
  if (ROOT_SCREENS.has(route)) return undefined
  if (SIGN_IN_FAMILY.has(route) || (AGREEMENTS.has(route) && !signedIn)) return LOGIN_PAGE_URL
  return HOME
}

/**
 * A reload (or a restored web view) opens the screen in the address bar, with its natural screen
 * beneath it. The address is taken as it stands: its query values are percent-decoded once, when it
 * is parsed. Resolves false when the address names no registered screen other than the entry page,
 * or its screen could not be opened: the app then starts at its entry page.
 */
export async function restoreFromAddress(
  navigator: Navigator,
  hash: string,
  signedIn: boolean,
): Promise<boolean> {
  const address = hash.replace(/^#/, '')
  const path = parseUrl(address).path
  if (!address || path === ENTRY_PAGE || !findPage(path)) return false
  const beneath = naturalScreenBeneath(path, signedIn)
  return beneath ? navigator.restore(address, beneath) : navigator.navigate(address, 'reLaunch')
}

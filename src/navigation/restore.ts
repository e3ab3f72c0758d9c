import { findPage, pages } from '@/config'
import type { Navigator } from './navigator'
import { parseUrl } from './url'

/** The entry page: it decides where the start leads, and is never restored as it was. */
const ENTRY_PAGE = pages[0].path

/**
 * A reload (or a restored web view) opens the screen in the address bar. Resolves false when the
 * address names no registered screen other than the entry page, or its screen could not be opened:
 * the app then starts at its entry page.
 */
export async function restoreFromAddress(navigator: Navigator, hash: string): Promise<boolean> {
  const address = decodeURI(hash.replace(/^#/, ''))
  const path = parseUrl(address).path
  if (!address || path === ENTRY_PAGE || !findPage(path)) return false
  return navigator.reLaunch(address)
}

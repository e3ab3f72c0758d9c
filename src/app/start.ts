/**
 * The start script: a small classic script that runs as soon as the page has it, long before the app's
 * own code has arrived. It makes the entry decision's guess on the stored token and gets the first
 * screen going: its code is preloaded, and for a signed-in rider the home screen's first requests are
 * sent, their answers kept for the app (`early-answers`). Built on its own, from this module, by the
 * build (`vite.config.ts`); nothing of the app imports it.
 */
import { ACCEPT_PLATFORM, API_BASE_URL, apiUrls, HOME_PAGE_URL, IS_DEV, PAGE_SIZE, SERIAL } from '@/config'
import { sendEarly, type EarlyRequest } from '@/common/data/early-answers'
import { startPosition, type PositionStorage } from '@/common/orders/last-position'
import type { HeldPosition } from '@/common/orders/types'

/** The files of each first screen that the entry script does not bring itself, scripts first. */
export interface FirstScreenFiles {
  signedIn: string[]
  signedOut: string[]
}

/** What the start script reads and does in the page. */
export interface StartPage {
  /** The address's route part (`location.hash`). */
  hash: string
  storage: Pick<PositionStorage, 'get'>
  preload(file: string): void
  send(url: string, init: RequestInit): Promise<Response>
}

/** Where the stored token is kept (the store's `TOKEN_KEY`). */
const TOKEN_KEY = 'USER_TOKEN'
const HOME = HOME_PAGE_URL[0]

/**
 * What the home screen asks for when it is first shown: the hall's first page where the rider last
 * was, his user record (for the entry decision) and his unread count. Sent as the app's client sends
 * them; one that differs in any way is not handed over, and the app asks for itself.
 */
export function firstScreenRequests(token: string, position: HeldPosition): EarlyRequest[] {
  const headers = {
    'user-token': token,
    'Accept-Language': 'zh',
    'Accept-Platform': ACCEPT_PLATFORM,
    'Accept-Serial': SERIAL,
    group: '2',
    'Content-Type': 'application/json',
  }
  const post = (key: keyof typeof apiUrls, fields: Record<string, unknown>): EarlyRequest => ({
    url: API_BASE_URL + apiUrls[key],
    method: 'POST',
    headers,
    body: JSON.stringify(IS_DEV === 2 ? { ...fields, ismock: 0 } : fields),
  })
  return [
    post('post645f49e34af78', {
      lng: position.lng,
      lat: position.lat,
      page: 1,
      list_rows: String(PAGE_SIZE),
    }),
    post('post5c78c4772da97', {}),
    post('post6437c3691ab60', {}),
  ]
}

/**
 * A plain start (or a reload of the home screen) leads to the home screen with a stored token and to
 * the sign-in screen without one. A reload of any other screen opens that screen, which asks for what
 * it needs itself: nothing is started then.
 */
export function startFirstScreen(files: FirstScreenFiles, page: StartPage): void {
  const route = page.hash.replace(/^#/, '').split('?')[0]
  if (route && route !== '/' && route !== HOME) return
  let token = ''
  try {
    token = page.storage.get(TOKEN_KEY) ?? ''
  } catch {
    // A refused storage reads as signed out, as the app will read it.
  }
  if (!token && route === HOME) return
  if (token) sendEarly(firstScreenRequests(token, startPosition(page.storage)), page.send)
  for (const file of token ? files.signedIn : files.signedOut) page.preload(file)
}

/** The page as the browser has it. */
export function browserPage(timeout: number): StartPage {
  return {
    hash: location.hash,
    storage: { get: (key) => localStorage.getItem(key) },
    preload(file) {
      const link = document.createElement('link')
      if (file.endsWith('.css')) {
        link.rel = 'preload'
        link.as = 'style'
      } else {
        link.rel = 'modulepreload'
      }
      link.crossOrigin = ''
      link.href = file
      document.head.appendChild(link)
    },
    send: (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(timeout) }),
  }
}

import { SESSION_ENDED_CODE } from '@/config'
import { globalData } from '../globals'
import { sameValue } from './response'

let ended: (msg: string) => void = () => {}
/** The token whose end was last told: the other answers of the same moment tell nothing more. */
let toldFor = ''

/**
 * What the app does when the backend says the session has ended: the app root signs the rider out
 * and opens the sign-in screen with the message. Nothing in `common/` knows the screens.
 */
export function onSessionEnded(handler: (msg: string) => void): void {
  ended = handler
}

/**
 * Whether an answer says that the session its request was sent with has ended. The first such answer
 * for a token tells the app; later ones (the other requests of the same moment) tell nothing, nor do
 * answers for a token the app no longer holds. A request sent without a token ends no session.
 */
export function checkSession(envelope: unknown, sentToken: string): boolean {
  if (!sentToken || !envelope || typeof envelope !== 'object') return false
  const { code, msg } = envelope as { code?: unknown; msg?: unknown }
  if (!sameValue(code, SESSION_ENDED_CODE)) return false
  if (globalData.token === sentToken && toldFor !== sentToken) {
    toldFor = sentToken
    ended(typeof msg === 'string' ? msg : '')
  }
  return true
}

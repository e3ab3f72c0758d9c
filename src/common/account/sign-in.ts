/**
 * What the password-login, code-login and registration screens share once the backend has said yes:
 * keeping the session, and sending the rider on by his certification state.
 */
import type { ApiKey, RouteUrl } from '@/config'
import { urouter } from '@/navigation'
import type { Fields } from '../data/api'
import { send } from '../data/request'
import { sameValue } from '../data/response'
import { useAppStore } from '../store'

/** The user record of a login answer, as far as the sign-in screens read it. */
export interface SignInUserInfo {
  user_token?: string
  rider_info?: { certified?: number | string | null } | null
  [field: string]: unknown
}

/** The certification form with its skip link to the home screen. */
export const CERTIFICATION_FORM_URL: RouteUrl = '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=1'

type Route = { action: 'redirectTo' | 'reLaunch'; url: RouteUrl }

// Certification state → where a rider goes right after signing in.
const routesByState: Array<[state: number | string, route: Route]> = [
  [-1, { action: 'redirectTo', url: CERTIFICATION_FORM_URL }],
  ['0', { action: 'redirectTo', url: '/pages/renzhengqishou/underReview/underReview?status=1' }],
  ['1', { action: 'reLaunch', url: '/pages/tabBar/home/home' }],
  ['2', { action: 'redirectTo', url: '/pages/renzhengqishou/underReview/underReview?status=2' }],
]

/** The route for a certification state (number or text form), or undefined when the rider stays. */
export function routeForState(certified: unknown): Route | undefined {
  return routesByState.find(([state]) => sameValue(state, certified))?.[1]
}

/**
 * Sends the rider on by his certification state; an unknown state leaves him on the sign-in screen.
 * Resolves whether a screen was opened.
 */
export async function routeAfterSignIn(certified: unknown): Promise<boolean> {
  const route = routeForState(certified)
  if (!route) return false
  return urouter[route.action](route.url)
}

/** The certification state inside a login answer's user record. */
export function certifiedOf(userinfo: SignInUserInfo): unknown {
  return userinfo.rider_info?.certified
}

/** Keeps the session of a login answer: the token first, so the next screen's requests carry it. */
export function keepSignIn(userinfo: SignInUserInfo): void {
  const store = useAppStore()
  store.saveToken(typeof userinfo.user_token === 'string' ? userinfo.user_token : '')
  store.updateUserInfo(userinfo)
  // The home screen decides whether to locate the rider by this state; a skip from the certification
  // form reaches it without passing the entry page.
  const certified = certifiedOf(userinfo)
  if (typeof certified === 'number' || typeof certified === 'string') store.atteStation(certified)
}

/**
 * Sends a login or registration request. A yes keeps the session and resolves the user record; a no
 * shows the backend's message unchanged; no answer at all is only logged. Both resolve undefined.
 */
export async function requestSignIn(key: ApiKey, fields: Fields): Promise<SignInUserInfo | undefined> {
  const answer = await send<{ userinfo?: SignInUserInfo } | null>(key, fields, {
    showRefusal: true,
    source: 'sign-in',
  })
  if (answer.outcome !== 'done') return undefined
  const userinfo = answer.data?.userinfo ?? {}
  keepSignIn(userinfo)
  return userinfo
}

/**
 * Registers the phone's push client id (as the platform reported it when push was set up) for the
 * signed-in rider. An empty id sends nothing; the answer is not read.
 */
export async function registerPushClient(clientId: string): Promise<void> {
  if (!clientId) return
  await send('post5d8b062aefc08', { client_id: clientId }, { source: 'sign-in.push' })
}

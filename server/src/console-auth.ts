import type { FastifyReply, FastifyRequest } from 'fastify'
import { OPERATOR_SESSION_SECONDS, type Operator } from './services/operators.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console operator, set by the console's session hook. */
    operator?: Operator
  }
  interface FastifyContextConfig {
    /** A console route open without a session (the sign-in itself). */
    consolePublic?: boolean
  }
}

/** The console's session cookie: sent by the browser only to the console's own paths. */
export const CONSOLE_COOKIE = 'zelvo_console'
const COOKIE_PATH = '/console'

/** The session token in the request's cookies, or undefined. */
export function consoleSessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === CONSOLE_COOKIE) return value.join('=') || undefined
  }
  return undefined
}

/**
 * The cookie attributes: out of reach of scripts (HttpOnly), never sent with a request another site
 * starts (SameSite=Strict), and only over HTTPS when the console is served so.
 */
function cookieAttributes(request: FastifyRequest, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`
}

export function setConsoleSession(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header(
    'Set-Cookie',
    `${CONSOLE_COOKIE}=${token}; ${cookieAttributes(request, OPERATOR_SESSION_SECONDS)}`,
  )
}

export function clearConsoleSession(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${CONSOLE_COOKIE}=; ${cookieAttributes(request, 0)}`)
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Whether a request that changes something comes from the console's own pages: its `Origin` names this
 * server (browsers send it with every such request), or, where a browser leaves it out, the fetch
 * metadata says same-origin. A form another site posts carries that site's origin and is refused, on
 * top of the cookie's SameSite, which keeps the session out of it in the first place.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return true
  const origin = request.headers.origin
  if (origin) {
    try {
      // Both through URL, which drops a default port that one side may name and the other not.
      return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host
    } catch {
      return false
    }
  }
  return request.headers['sec-fetch-site'] === 'same-origin'
}

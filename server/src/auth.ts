import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import { Refusal } from './envelope.ts'
import { SESSION_ENDED, userOfToken } from './services/tokens.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in rider's user id, set by `requireRider`. */
    riderId: number
  }
}

export const NOT_SIGNED_IN = '请先登录'

/** The login token a request carries in `user-token`, or undefined. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers['user-token']
  return (Array.isArray(header) ? header[0] : header) || undefined
}

/** A route guard: the request must carry the `user-token` of a live session. */
export function requireRider(db: DB) {
  return async (request: FastifyRequest) => {
    const token = requestToken(request)
    const userId = await userOfToken(db, token)
    if (userId === undefined) throw new Refusal(token ? SESSION_ENDED : NOT_SIGNED_IN, -1)
    request.riderId = userId
  }
}

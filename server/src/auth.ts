import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import { Refusal } from './envelope.ts'
import { userOfToken } from './services/tokens.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in rider's user id, set by `requireRider`. */
    riderId: number
  }
}

export const NOT_SIGNED_IN = '请先登录'

/** A route guard: the request must carry the `user-token` of a live session. */
export function requireRider(db: DB) {
  return async (request: FastifyRequest) => {
    const header = request.headers['user-token']
    const token = Array.isArray(header) ? header[0] : header
    const userId = userOfToken(db, token)
    if (userId === undefined) throw new Refusal(token ? '登录已失效，请重新登录' : NOT_SIGNED_IN, -1)
    request.riderId = userId
  }
}

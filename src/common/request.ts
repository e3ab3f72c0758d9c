import type { ApiKey } from '@/config'
import { api as defaultApi, type ApiClient, type Fields } from './api'
import { logDev } from './log'
import { isSuccess, type ResponseEnvelope } from './response'
import { message } from './toast'

/**
 * How one request ended. `done`: the backend said yes (`code` 1); `refused`: it said no, `msg` says
 * why; `no-answer`: nothing usable came back (network failure, time-out, a body that is not JSON).
 */
export type Answer<T> =
  | { outcome: 'done'; data: T; msg: string; envelope: ResponseEnvelope<T> }
  | { outcome: 'refused'; msg: string; envelope: ResponseEnvelope<T> }
  | { outcome: 'no-answer'; error: unknown }

export type AnswerOutcome = Answer<unknown>['outcome']

export interface SendOptions {
  /** Show the backend's `msg` when it says no. Default false (background loads and lists stay quiet). */
  showRefusal?: boolean
  /** Read the endpoint with GET. Default false (POST). */
  useGet?: boolean
  /** Names the caller in the development log of a request that got no answer. Default the key. */
  source?: string
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post' | 'get'>
}

/**
 * Sends one request and says how it ended; it never throws. A request that got no answer is only
 * logged: the rider is never told about it.
 */
export async function send<T = unknown>(
  key: ApiKey,
  fields?: Fields,
  options: SendOptions = {},
): Promise<Answer<T>> {
  const client = options.client ?? defaultApi
  let envelope: ResponseEnvelope<T>
  try {
    const answer = await (options.useGet ? client.get<T>(key, fields) : client.post<T>(key, fields))
    envelope = answer.data
  } catch (error) {
    logDev(options.source ?? key, error)
    return { outcome: 'no-answer', error }
  }
  if (!envelope || typeof envelope !== 'object') {
    logDev(options.source ?? key, 'answer without an envelope')
    return { outcome: 'no-answer', error: new TypeError('answer without an envelope') }
  }
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  if (isSuccess(envelope.code)) return { outcome: 'done', data: envelope.data, msg, envelope }
  if (options.showRefusal) message.info(msg)
  return { outcome: 'refused', msg, envelope }
}

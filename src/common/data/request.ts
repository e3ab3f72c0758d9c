import { IDEMPOTENCY_HEADER, type ApiKey } from '@/config'
import { api as defaultApi, type ApiAnswer, type ApiClient, type Fields } from './api'
import { logDev } from '../log'
import { isSuccess, type ResponseEnvelope } from './response'
import { message } from '../toast'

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
  /**
   * The request files something (moves money, files an application): it carries the idempotency key
   * of its submission, and one that got no answer is sent once more with it. Default: none.
   */
  filing?: FilingKeys
}

/** The idempotency keys of one screen's filings: one per intended submission. */
export interface FilingKeys {
  /**
   * The key of a submission: the same while the rider sends the same fields to the same endpoint and
   * no answer has come (his retries), a new one otherwise.
   */
  keyFor(key: ApiKey, fields: Fields | undefined): string
  /** The submission was answered (yes or no): the next one is a new submission. */
  answered(): void
}

/** 128 random bits as hex; `crypto.randomUUID` is missing outside secure contexts (plain http). */
function newIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function filingKeys(): FilingKeys {
  let current: { submission: string; key: string } | undefined
  return {
    keyFor(key, fields) {
      const submission = JSON.stringify([key, fields ?? {}])
      if (current?.submission !== submission) current = { submission, key: newIdempotencyKey() }
      return current.key
    },
    answered() {
      current = undefined
    },
  }
}

/** The pause before a filing that got no answer is sent again. */
export const FILING_RETRY_MS = 1000

/**
 * Sends one request and says how it ended; it never throws. A request that got no answer is only
 * logged: the rider is never told about it. A filing that got no answer is sent once more, with the
 * same idempotency key, so that a backend that keeps the keys files it once.
 */
export async function send<T = unknown>(
  key: ApiKey,
  fields?: Fields,
  options: SendOptions = {},
): Promise<Answer<T>> {
  const headers = options.filing ? { [IDEMPOTENCY_HEADER]: options.filing.keyFor(key, fields) } : undefined
  let answer = await attempt<T>(key, fields, options, headers)
  if (answer.outcome === 'no-answer' && options.filing) {
    await new Promise((resolve) => setTimeout(resolve, FILING_RETRY_MS))
    answer = await attempt<T>(key, fields, options, headers)
  }
  if (answer.outcome !== 'no-answer') options.filing?.answered()
  return answer
}

async function attempt<T>(
  key: ApiKey,
  fields: Fields | undefined,
  options: SendOptions,
  headers: Record<string, string> | undefined,
): Promise<Answer<T>> {
  const client = options.client ?? defaultApi
  let answer: ApiAnswer<T>
  try {
    answer = await (options.useGet
      ? client.get<T>(key, fields, { headers })
      : client.post<T>(key, fields, { headers }))
  } catch (error) {
    logDev(options.source ?? key, error)
    return { outcome: 'no-answer', error }
  }
  const envelope = answer.data
  if (!envelope || typeof envelope !== 'object') {
    logDev(options.source ?? key, 'answer without an envelope')
    return { outcome: 'no-answer', error: new TypeError('answer without an envelope') }
  }
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  if (isSuccess(envelope.code)) return { outcome: 'done', data: envelope.data, msg, envelope }
  // An ended session is told once by the app root, which opens the sign-in screen with its message.
  if (options.showRefusal && !answer.sessionEnded) message.info(msg)
  return { outcome: 'refused', msg, envelope }
}

/**
 * Requests the start script sends before the app's code has arrived, and their answers, handed to the
 * app's client when it sends the same request. The first screen's data then travels beside its code
 * instead of a round trip after the screen has been built.
 *
 * This module is part of the start script too: it imports nothing.
 */

/** A request as it goes out: a JSON POST with the app's headers. */
export interface EarlyRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

/** An answer as it came: its status and its body, read as JSON while the app's code was on its way. */
export interface EarlyAnswer {
  status: number
  body: unknown
}

interface Early {
  request: EarlyRequest
  answer: Promise<EarlyAnswer>
  sentAt: number
}

/**
 * An answer older than this is not handed over: a screen built that late asks afresh, so that it
 * never shows what was current only at the start.
 */
export const EARLY_ANSWER_MAX_AGE_MS = 15_000

/** Where the start script leaves its requests for the app (the two are separate scripts). */
const STORE = '__ZELVO_EARLY_ANSWERS__'

function stored(): Early[] {
  const scope = globalThis as { [STORE]?: Early[] }
  return (scope[STORE] ??= [])
}

/** The start script: sends each request now; its answer waits for the app. */
export function sendEarly(
  requests: readonly EarlyRequest[],
  send: (url: string, init: RequestInit) => Promise<Response>,
  now = Date.now(),
): void {
  for (const request of requests) {
    const { url, ...init } = request
    const answer = send(url, { ...init, headers: { ...init.headers } }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as unknown,
    }))
    // Nobody may ever take it: a failure must not surface as an unhandled rejection.
    answer.catch(() => {})
    stored().push({ request, answer, sentAt: now })
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a)
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name])
}

function sameRequest(a: EarlyRequest, b: EarlyRequest): boolean {
  return a.url === b.url && a.method === b.method && a.body === b.body && sameHeaders(a.headers, b.headers)
}

/**
 * The answer of an early request identical to this one (address, method, headers, body), handed over
 * once; undefined when there is none. It rejects when that request got no usable answer (no answer,
 * or a body that is no JSON). Answers of another session (a token other than this request's:
 * the rider signed out, or in as someone else) are dropped, and so are those past their age.
 */
export function takeEarlyAnswer(request: EarlyRequest, now = Date.now()): Promise<EarlyAnswer> | undefined {
  const answers = stored()
  if (answers.length === 0) return undefined
  const token = request.headers['user-token'] ?? ''
  const kept = answers.filter(
    (early) =>
      (early.request.headers['user-token'] ?? '') === token && now - early.sentAt <= EARLY_ANSWER_MAX_AGE_MS,
  )
  const at = kept.findIndex((early) => sameRequest(early.request, request))
  const taken = at >= 0 ? kept.splice(at, 1)[0] : undefined
  answers.splice(0, answers.length, ...kept)
  return taken?.answer
}

/** Forgets every early request (tests). */
export function dropEarlyAnswers(): void {
  stored().length = 0
}

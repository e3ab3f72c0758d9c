/** Every answer of the backend contract is an envelope: `code` 1 success, any other value a failure. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** A refusal a route can throw; the error handler turns it into a failure envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
  }
}

/**
 * A refusal by an abuse limit (a lock, a rate, a full queue). Such refusals come in floods, so each
 * is counted under its limit's name (`zelvo_limit_refusals_total`) instead of being logged.
 */
export class LimitRefusal extends Refusal {
  constructor(
    readonly limit: string,
    message: string,
  ) {
    super(message)
  }
}

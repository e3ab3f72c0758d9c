import { Refusal } from '../../envelope.ts'

/** A console request refused, with the HTTP status and the message the operator reads. */
export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

export const NOT_FOUND = '记录不存在'

/** Refuses with 404 when a record is missing. */
export function found<T>(record: T | undefined): T {
  if (record === undefined) throw new ConsoleRefusal(NOT_FOUND, 404)
  return record
}

const HAS_CHINESE = /[\u4e00-\u9fff]/

/**
 * Runs a decision of a service shared with the command line. Its refusals speak to whoever called it
 * (the rider's words, or the command line's English): here they become the operator's own, from
 * `words`, or `fallback`; a refusal already in Chinese and not listed is shown as it is.
 */
export async function decided<T>(
  work: () => Promise<T>,
  words: Readonly<Record<string, string>>,
  fallback: string,
): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const message = words[error.message] ?? (HAS_CHINESE.test(error.message) ? error.message : fallback)
    throw new ConsoleRefusal(message, 409)
  }
}

/** A refusal of the console API: its HTTP status and the message the operator reads. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export const NO_ANSWER = '网络异常，请稍后再试'

type Listener = () => void
const signedOutListeners = new Set<Listener>()

/** Calls `listener` whenever the API answers that the session has ended. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener)
  return () => signedOutListeners.delete(listener)
}

/** Query text of a filter record: empty values are left out. */
export function queryText(fields: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== '') query.set(key, String(value))
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

/**
 * One request of the console API (JSON both ways, the session in its cookie). Resolves the answer;
 * rejects with an `ApiError` carrying the server's message, or `NO_ANSWER` when none came. A 401
 * tells the listeners that the session is gone.
 */
export async function api<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
  let answer: Response
  try {
    answer = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: body || method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: body || method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(30_000),
    })
  } catch {
    throw new ApiError(NO_ANSWER, 0)
  }
  const data = (await answer.json().catch(() => undefined)) as (T & { message?: string }) | undefined
  if (answer.ok && data !== undefined) return data
  if (answer.status === 401) for (const listener of signedOutListeners) listener()
  throw new ApiError(data?.message ?? NO_ANSWER, answer.status)
}

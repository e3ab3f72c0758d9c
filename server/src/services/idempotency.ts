import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { fail, Refusal, type Envelope } from '../envelope.ts'

/**
 * The request header that names one intended filing (a withdrawal, a payout account, a cancellation,
 * feedback). The app makes one per submission and sends it again with that submission's retries, so
 * a retry after a lost answer files nothing twice. A request without it is handled as it comes.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** Visible ASCII, as a UUID or any other client's key is written. */
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/
export const KEY_REFUSED = '请求标识不正确'
/** The first request with the key is still being handled after the wait. */
export const STILL_RUNNING = '请求处理中，请稍后再试'

/** How long a repeat waits for the first request's answer, and how often it looks. */
const WAIT_MS = 10_000
const LOOK_MS = 25
/** A key is kept a day: retries come within seconds or minutes. */
export const KEY_KEEP_SECONDS = 24 * 3600

export interface KeyedFiling {
  userId: number
  /** The endpoint's route: one key may name filings on two endpoints. */
  endpoint: string
  key: string
}

/**
 * The keyed filing a signed-in request to `endpoint` names, or undefined when it carries no key.
 * Called after the login check, which set `riderId`.
 */
export function filingOf(request: FastifyRequest, endpoint: string): KeyedFiling | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER]
  const key = Array.isArray(header) ? header[0] : header
  return key === undefined || key === '' ? undefined : { userId: request.riderId, endpoint, key }
}

const sameFiling = (db: DB, filing: KeyedFiling) =>
  db
    .selectFrom('idempotency_keys')
    .where('user_id', '=', filing.userId)
    .where('endpoint', '=', filing.endpoint)
    .where('idem_key', '=', filing.key)

/**
 * Runs a filing once per key: the first request with the key claims it (one atomic insert, whichever
 * process it reaches), runs and stores its answer; a repeat, also one arriving while the first still
 * runs, is answered with that stored answer and runs nothing. A refusal is an answer like any other;
 * a request that failed without one gives the key back, so that its retry runs.
 */
export async function fileOnce(
  db: DB,
  filing: KeyedFiling | undefined,
  run: () => Promise<Envelope>,
): Promise<Envelope> {
  if (!filing) return run()
  if (!KEY_PATTERN.test(filing.key)) throw new Refusal(KEY_REFUSED)
  const claim = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: filing.userId,
      endpoint: filing.endpoint,
      idem_key: filing.key,
      answer: null,
      created_at: nowSeconds(),
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'endpoint', 'idem_key']).doNothing())
    .executeTakeFirst()
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return firstAnswer(db, filing, run)

  let answer: Envelope
  try {
    answer = await run()
  } catch (error) {
    if (!(error instanceof Refusal)) {
      await db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', filing.userId)
        .where('endpoint', '=', filing.endpoint)
        .where('idem_key', '=', filing.key)
        .execute()
      throw error
    }
    answer = fail(error.message, error.code)
  }
  await db
    .updateTable('idempotency_keys')
    .set({ answer: JSON.stringify(answer) })
    .where('user_id', '=', filing.userId)
    .where('endpoint', '=', filing.endpoint)
    .where('idem_key', '=', filing.key)
    .execute()
  return answer
}

/** The answer of the request that claimed the key first, once it has one. */
async function firstAnswer(db: DB, filing: KeyedFiling, run: () => Promise<Envelope>): Promise<Envelope> {
  const until = Date.now() + WAIT_MS
  for (;;) {
    const row = await sameFiling(db, filing).select('answer').executeTakeFirst()
    // The first request failed without an answer and gave the key back: this one runs.
    if (!row) return fileOnce(db, filing, run)
    if (row.answer !== null) return JSON.parse(row.answer) as Envelope
    if (Date.now() >= until) throw new Refusal(STILL_RUNNING)
    await new Promise((resolve) => setTimeout(resolve, LOOK_MS))
  }
}

/** Forgets keys older than a day; answers how many went. */
export async function purgeIdempotencyKeys(db: DB, now = nowSeconds()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - KEY_KEEP_SECONDS)
    .executeTakeFirst()
  return Number(result.numDeletedRows ?? 0)
}

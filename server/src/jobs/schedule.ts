import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { engineOf, inTransaction, nowSeconds, sql } from '../db/index.ts'

/** A background job of the server; it returns its stop function, which waits for a run under way. */
export type Job = (context: AppContext, log: (line: string) => void) => () => Promise<void>

/**
 * Runs `work` once in each period (the stretches of `periodSeconds` since the epoch), however many
 * server processes on the same database call it: the first call in a period claims it in `job_runs`,
 * later ones find it claimed. The claim is taken under a lock that the others do not wait for
 * (PostgreSQL: a transaction-level advisory lock tried, not awaited). Answers whether this call ran it.
 */
export async function runOncePerPeriod(
  db: DB,
  job: string,
  periodSeconds: number,
  work: (db: DB) => Promise<void>,
  now = nowSeconds(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const { rows } = await sql<{
        locked: boolean
      }>`SELECT pg_try_advisory_xact_lock(hashtext(${'job:' + job})) AS locked`.execute(trx)
      if (!rows[0]?.locked) return false
    }
    const last = await trx
      .selectFrom('job_runs')
      .select('last_run_at')
      .where('job', '=', job)
      .executeTakeFirst()
    const periodStart = Math.floor(now / periodSeconds) * periodSeconds
    if (last && last.last_run_at >= periodStart) return false
    await work(trx)
    await trx
      .insertInto('job_runs')
      .values({ job, last_run_at: periodStart })
      .onConflict((conflict) => conflict.column('job').doUpdateSet({ last_run_at: periodStart }))
      .execute()
    return true
  })
}

/**
 * Calls `run` now (when `atStart`) and then every `seconds`, one call at a time: a tick that comes
 * while a call is still under way runs once that call is done. Answers the stop function, which ends
 * the ticks and waits for the calls they started. `run` must not throw.
 */
export function every(seconds: number, run: () => Promise<void>, atStart = false): () => Promise<void> {
  let chain: Promise<void> = Promise.resolve()
  let queued = false
  const tick = () => {
    if (queued) return
    queued = true
    chain = chain.then(async () => {
      queued = false
      await run()
    })
  }
  if (atStart) tick()
  const timer = setInterval(tick, seconds * 1000)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await chain
  }
}

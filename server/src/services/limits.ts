import type { DB } from '../db/index.ts'
import { changed, inTransaction, nowSeconds, sql } from '../db/index.ts'
import { runShaped } from '../db/shaped.ts'
import { Refusal } from '../envelope.ts'
import type { Settings } from '../settings.ts'

// Abuse limits. Every counter is a row of `rate_counters`, changed by one atomic upsert, so the server
// processes sharing a database count together and a restart forgets nothing. The one exception is the
// reads a rider repeats, counted here and written at most once a second (see `countRiderRead`).

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'
export const SMS_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'
export const DELIVERY_LOCKED = '手机号后四位错误次数过多，请10分钟后再试'

const SIGN_IN_WINDOW_SECONDS = 15 * 60
const HOUR = 3600
const DAY = 24 * HOUR
const MINUTE = 60
/** Wrong delivery codes one order takes before its confirmation is locked, and for how long. */
export const DELIVERY_CODE_TRIES = 5
export const DELIVERY_LOCK_SECONDS = 10 * 60

/** What the limits need of the app: the database and the settings. */
export interface LimitContext {
  db: DB
  settings: Pick<Settings, 'limits'>
}

// A locked sign-in waits (`lockedAnswerDelayMs`, 1 s) before it is refused. The refusal itself costs
// little, but a flood of clients that send again the moment they are answered would keep the server
// busy with nothing else; held back, each of them costs one request a second.
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Counts one event under `key` (or `events` of them) in its window (a new window starts with the first
 * event after the last one ended) and answers the count so far with the window's end.
 */
export async function countEvent(
  db: DB,
  key: string,
  windowSeconds: number,
  now = nowSeconds(),
  events = 1,
): Promise<{ count: number; expiresAt: number }> {
  const ends = now + windowSeconds
  // Every sign-in, code and read count passes here: the statement is compiled once.
  const [row] = await runShaped<{ count: number; expires_at: number }>(
    db,
    'count event',
    [key, ends, now, events],
    ([key, ends, now, events]) => sql`
      INSERT INTO rate_counters (${sql.ref('key')}, ${sql.ref('count')}, expires_at) VALUES (${key}, ${events}, ${ends})
      ON CONFLICT (${sql.ref('key')}) DO UPDATE SET
        ${sql.ref('count')} = CASE WHEN rate_counters.expires_at <= ${now} THEN ${events} ELSE rate_counters.count + ${events} END,
        expires_at = CASE WHEN rate_counters.expires_at <= ${now} THEN ${ends} ELSE rate_counters.expires_at END
      RETURNING ${sql.ref('count')}, expires_at`,
  )
  if (!row) throw new Error('the counter upsert answered no row')
  return { count: Number(row.count), expiresAt: Number(row.expires_at) }
}

/** Whether `key` has reached `max` events in a window that has not ended. */
export async function isOverLimit(db: DB, key: string, max: number, now = nowSeconds()): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined && Number(row.count) >= max
}

/**
 * Counts a failure under `key`. The one that reaches `max` starts a lock of `lockSeconds` from now,
 * whatever was left of the window.
 */
export async function recordFailure(
  db: DB,
  key: string,
  max: number,
  windowSeconds: number,
  lockSeconds = windowSeconds,
): Promise<void> {
  const now = nowSeconds()
  const { count } = await countEvent(db, key, windowSeconds, now)
  if (count === max) {
    await db
      .updateTable('rate_counters')
      .set({ expires_at: now + lockSeconds })
      .where('key', '=', key)
      .execute()
  }
}

/** Forgets a counter (a success ends a run of failures). */
export async function clearCounter(db: DB, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute()
}

/** Deletes counters whose window has ended; answers how many went. */
export async function purgeCounters(db: DB, now = nowSeconds()): Promise<number> {
  return changed(await db.deleteFrom('rate_counters').where('expires_at', '<=', now).executeTakeFirst())
}

// ---------------------------------------------------------------------------------------------
// Sign-in: password, code, and anything else that proves a password or a code (password change...)

export interface SignInAttempt {
  /** The mobile number the attempt is for, when it names one. */
  mobile?: string
  /** The console operator's name the attempt is for: counted like a mobile, under a key of its own. */
  operator?: string
  /** The client address (`request.ip`). */
  address?: string
}

/** The counters of an attempt with their limits: the mobile's and the address's. */
function signInCounters(
  { limits }: LimitContext['settings'],
  attempt: SignInAttempt,
): Array<[string, number]> {
  const counters: Array<[string, number]> = []
  if (attempt.mobile) counters.push([`signin:mobile:${attempt.mobile}`, limits.signInFailuresPerMobile])
  if (attempt.operator) counters.push([`signin:operator:${attempt.operator}`, limits.signInFailuresPerMobile])
  if (attempt.address) counters.push([`signin:address:${attempt.address}`, limits.signInFailuresPerAddress])
  return counters
}

/**
 * Refuses with "尝试次数过多，请稍后再试" while the mobile or the address has used up its failures (5 per
 * 15 minutes on a mobile and 50 on an address by default); the lock lasts 15 minutes from the failure
 * that reached the limit. Call it before the password or code is looked at.
 */
export async function checkSignInLimit(
  { db, settings }: LimitContext,
  attempt: SignInAttempt,
): Promise<void> {
  const locked = await Promise.all(
    signInCounters(settings, attempt).map(([key, max]) => isOverLimit(db, key, max)),
  )
  if (locked.some(Boolean)) {
    await pause(settings.limits.lockedAnswerDelayMs)
    throw new Refusal(TOO_MANY_TRIES)
  }
}

/** Counts a wrong password or code (or an unknown number) against the mobile and the address. */
export async function recordSignInFailure(
  { db, settings }: LimitContext,
  attempt: SignInAttempt,
): Promise<void> {
  for (const [key, max] of signInCounters(settings, attempt)) {
    await recordFailure(db, key, max, SIGN_IN_WINDOW_SECONDS)
  }
}

/**
 * Counts a password try against the client address before the password is looked at, and refuses
 * (held back like a lock) once the address is past its limit. Counting first means that a burst of
 * tries at once is stopped by the count itself, not only once the hashes of all of them are done. A
 * right password gives its try back (`returnPasswordTry`); a try refused as busy does not.
 */
export async function takePasswordTry({ db, settings }: LimitContext, address: string): Promise<void> {
  const key = `signin:address:${address}`
  const max = settings.limits.signInFailuresPerAddress
  const now = nowSeconds()
  const { count } = await countEvent(db, key, SIGN_IN_WINDOW_SECONDS, now)
  if (count === max) {
    await db
      .updateTable('rate_counters')
      .set({ expires_at: now + SIGN_IN_WINDOW_SECONDS })
      .where('key', '=', key)
      .execute()
  }
  if (count > max) {
    await pause(settings.limits.lockedAnswerDelayMs)
    throw new Refusal(TOO_MANY_TRIES)
  }
}

/** Gives back the try of a right password. */
export async function returnPasswordTry({ db }: Pick<LimitContext, 'db'>, address: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', `signin:address:${address}`)
    .where('count', '>', 0)
    .execute()
}

/** A successful sign-in ends the mobile's run of failures (not the address's). */
export async function clearSignInFailures({ db }: Pick<LimitContext, 'db'>, mobile: string): Promise<void> {
  await clearCounter(db, `signin:mobile:${mobile}`)
}

/** A successful console sign-in ends the operator's run of failures (not the address's). */
export async function clearOperatorSignInFailures({ db }: Pick<LimitContext, 'db'>, name: string) {
  await clearCounter(db, `signin:operator:${name}`)
}

// ---------------------------------------------------------------------------------------------
// SMS codes

/** Counts an SMS request from an address; refuses once it passes the hourly limit. */
export async function countSmsRequest({ db, settings }: LimitContext, address: string): Promise<void> {
  const { count } = await countEvent(db, `sms:address:${address}`, HOUR)
  if (count > settings.limits.smsPerAddressHour) throw new Refusal(TOO_MANY_REQUESTS)
}

/**
 * Counts a code about to be sent against the number's and the whole server's daily caps; refuses (and
 * the caller withdraws the code) once either is passed.
 */
export async function countSmsSend({ db, settings }: LimitContext, mobile: string): Promise<void> {
  const [number, all] = await Promise.all([
    countEvent(db, `sms:mobile:${mobile}`, DAY),
    countEvent(db, 'sms:all', DAY),
  ])
  if (number.count > settings.limits.smsPerNumberDay || all.count > settings.limits.smsPerDay) {
    throw new Refusal(SMS_DAILY_CAP)
  }
}

// ---------------------------------------------------------------------------------------------
// Reads a rider repeats (order hall, order detail)
//
// These come many times a minute from every rider on duty; a write of the shared counter per read
// cost the hall nearly as much as its page query. So each process counts them in memory at once and
// adds what it counted to the shared counters at most once a second, in one transaction, learning
// there what the other processes have added. One process counts exactly; with several, a rider may
// pass his limit by what the others served him since their last write.

/** What a process knows of a rider's reads in the current minute. */
interface RiderReads {
  /** The shared count at this process's last write, plus the reads counted here since. */
  count: number
  /** When the minute ends. */
  ends: number
  /** Reads counted here and not yet written. */
  unwritten: number
}

interface ReadCounts {
  riders: Map<number, RiderReads>
  /** The second of the last write (0: none yet). */
  writtenAt: number
  writing: boolean
}

const readCountsByDatabase = new WeakMap<DB, ReadCounts>()

const readKey = (riderId: number) => `reads:rider:${riderId}`

/** Adds every rider's unwritten reads to the shared counters and takes back their totals. */
async function writeReads(db: DB, counts: ReadCounts, now: number): Promise<void> {
  counts.writtenAt = now
  const due: Array<[number, RiderReads, number]> = []
  for (const [riderId, reads] of counts.riders) {
    if (reads.unwritten > 0) due.push([riderId, reads, reads.unwritten])
    else if (reads.ends <= now) counts.riders.delete(riderId)
  }
  // In one order on every process, so that two writing at once cannot deadlock on each other's rows.
  due.sort(([a], [b]) => a - b)
  for (const [, reads, taken] of due) reads.unwritten -= taken
  let shared: Array<{ count: number; expiresAt: number }>
  try {
    shared = await inTransaction(db, async (trx) => {
      const totals = []
      for (const [riderId, , taken] of due)
        totals.push(await countEvent(trx, readKey(riderId), MINUTE, now, taken))
      return totals
    })
  } catch (error) {
    for (const [, reads, taken] of due) reads.unwritten += taken
    counts.writtenAt = 0
    throw error
  }
  // Taken once the write is committed; reads counted while it ran are in neither figure yet.
  due.forEach(([, reads], index) => {
    reads.count = shared[index]!.count + reads.unwritten
    reads.ends = shared[index]!.expiresAt
  })
}

/** Counts a call of a rider to a read endpoint; refuses once the minute's limit is passed. */
export async function countRiderRead({ db, settings }: LimitContext, riderId: number): Promise<void> {
  let counts = readCountsByDatabase.get(db)
  if (!counts) readCountsByDatabase.set(db, (counts = { riders: new Map(), writtenAt: 0, writing: false }))
  const now = nowSeconds()
  let reads = counts.riders.get(riderId)
  if (!reads) counts.riders.set(riderId, (reads = { count: 0, ends: now + MINUTE, unwritten: 0 }))
  // Reads of a minute that has ended no longer count, written or not.
  if (reads.ends <= now) Object.assign(reads, { count: 0, ends: now + MINUTE, unwritten: 0 })
  reads.count += 1
  reads.unwritten += 1
  // The read that finds a write due makes it, and waits for it: it learns the other processes' reads.
  if (now > counts.writtenAt && !counts.writing) {
    counts.writing = true
    try {
      await writeReads(db, counts, now)
    } finally {
      counts.writing = false
    }
  }
  if (reads.count > settings.limits.readsPerRiderMinute) throw new Refusal(TOO_MANY_REQUESTS)
}

// ---------------------------------------------------------------------------------------------
// Delivery codes

const deliveryKey = (orderSn: string) => `delivery:${orderSn}`

/** Refuses while an order's confirmation is locked after too many wrong delivery codes. */
export async function checkDeliveryCodeLock(db: DB, orderSn: string): Promise<void> {
  if (await isOverLimit(db, deliveryKey(orderSn), DELIVERY_CODE_TRIES)) throw new Refusal(DELIVERY_LOCKED)
}

/** Counts a wrong delivery code; the fifth within 10 minutes locks the confirmation for 10 minutes. */
export async function recordDeliveryCodeFailure(db: DB, orderSn: string): Promise<void> {
  await recordFailure(db, deliveryKey(orderSn), DELIVERY_CODE_TRIES, DELIVERY_LOCK_SECONDS)
}

import type { DB } from '../db/index.ts'
import { changed, nowSeconds, sql } from '../db/index.ts'
import { runShaped } from '../db/shaped.ts'
import { addressRange } from '../client-address.ts'
import { LimitRefusal } from '../envelope.ts'
import type { Settings } from '../settings.ts'

// Abuse limits. Every counter is a row of `rate_counters`, changed by one atomic upsert, so the server
// processes sharing a database count together and a restart forgets nothing. A try is taken before
// what it tries is checked, so a burst at once is stopped by the count itself. The reads a rider
// repeats are taken from their count in batches and served from memory (see `countRiderRead`).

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

/**
 * Takes one try from a limit of `max` tries in a window of `windowSeconds` before what it tries is
 * checked ("take, then check"); false when the limit is used up. The try that uses up the limit
 * starts a lock of `lockSeconds` from now, whatever was left of the window. The count is one atomic
 * upsert, so of tries sent at once to any number of processes no more than `max` are taken.
 */
export async function takeTry(
  db: DB,
  key: string,
  max: number,
  windowSeconds: number,
  lockSeconds = windowSeconds,
  now = nowSeconds(),
): Promise<boolean> {
  const { count } = await countEvent(db, key, windowSeconds, now)
  if (count === max) {
    await db
      .updateTable('rate_counters')
      .set({ expires_at: now + lockSeconds })
      .where('key', '=', key)
      .execute()
  }
  return count <= max
}

/** Gives back a try taken by `takeTry` that turned out not to count (a right password...). */
export async function giveBackTry(db: DB, key: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute()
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
//
// Every try is taken from its limits before the password or code is looked at, so a burst is stopped
// by the counts themselves. Failures lock a number only together with the address they come from:
// from anywhere else the number's code sign-in stays open (a code needs the rider's phone), and its
// password sign-in is only slowed down, by delays that double with every further failure.

/** What a sign-in try proves, which decides the limits it is taken from. */
export type SignInKind =
  /** A password: per address, per number and address, and per number across addresses (spaced). */
  | 'password'
  /** An SMS code: per address and per number and address. */
  | 'code'
  /** Registration and reset name a number: per address, which bounds how many one address probes. */
  | 'probe'

export interface SignInAttempt {
  /** The mobile number the attempt is for, when it names one. */
  mobile?: string
  /** The console operator's name the attempt is for: counted like a mobile, under a key of its own. */
  operator?: string
  /** The client address (`request.clientAddress`). */
  address: string
}

/** The tries an attempt took; it settles them once it knows how it ended. */
export interface SignInTries {
  /** The password or code was right: the address has its try back, the number its failures forgiven. */
  succeeded(): Promise<void>
  /**
   * The attempt ended before its password or code was checked (or it was no probe): the tries go
   * back, but for the spacing of a number's passwords, which stays as if it had been wrong.
   */
  giveBack(): Promise<void>
}

/**
 * Delays of the password sign-in of one number, across addresses, after each failure beyond the
 * first `signInFailuresPerMobile`: 1 s, doubling to at most the 15-minute window. The row's
 * `expires_at` is the moment the next try is let through plus the window, so a number left alone for
 * a window after its last delay starts afresh.
 */
const PASSWORD_DELAYS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512]
const PASSWORD_DELAY_MAX = SIGN_IN_WINDOW_SECONDS

/** The delay after the `n`-th password try within a run, of which the first `free - 1` have none. */
export function passwordDelay(n: number, free: number): number {
  if (n < free) return 0
  return PASSWORD_DELAYS[n - free] ?? PASSWORD_DELAY_MAX
}

/**
 * Takes a password try of a number across addresses: let through once the delay of the run's last
 * try has passed (false before), and sets the delay after this one, in one upsert.
 */
async function takeSpacedTry(db: DB, key: string, free: number, now: number): Promise<boolean> {
  const delays = PASSWORD_DELAYS.map((delay, index) => `WHEN ${index} THEN ${delay}`).join(' ')
  const rows = await runShaped<{ count: number }>(
    db,
    `spaced try ${free}`,
    [key, now + SIGN_IN_WINDOW_SECONDS + passwordDelay(1, free), now, now + SIGN_IN_WINDOW_SECONDS],
    ([key, first, now, base]) => sql`
      INSERT INTO rate_counters (${sql.ref('key')}, ${sql.ref('count')}, expires_at) VALUES (${key}, 1, ${first})
      ON CONFLICT (${sql.ref('key')}) DO UPDATE SET
        ${sql.ref('count')} = CASE WHEN rate_counters.expires_at <= ${now} THEN 1 ELSE rate_counters.count + 1 END,
        expires_at = CASE WHEN rate_counters.expires_at <= ${now} THEN ${first} ELSE CAST(${base} AS BIGINT) +
          CASE WHEN rate_counters.count + 1 < ${sql.lit(free)} THEN 0
            ELSE CASE rate_counters.count + 1 - ${sql.lit(free)} ${sql.raw(delays)} ELSE ${sql.lit(PASSWORD_DELAY_MAX)} END
          END
        END
      WHERE rate_counters.expires_at <= ${base}
      RETURNING ${sql.ref('count')}`,
  )
  return rows.length > 0
}

const addressKey = (address: string) => `signin:address:${address}`
const pairKey = (mobile: string, address: string) => `signin:pair:${mobile}:${address}`
const passwordKey = (mobile: string) => `signin:password:${mobile}`

/**
 * Takes the tries of a sign-in attempt before the password or code is looked at, and refuses with
 * "尝试次数过多，请稍后再试" (held back a second) when one of its limits is used up, giving back the
 * tries it took from the others. The limits: 50 tries in 15 minutes from one address; 5 on one number
 * from one address, which then locks that pair for 15 minutes; and for passwords the spacing of the
 * number's tries across addresses. A wrong password or code keeps its tries.
 */
export async function takeSignInTries(
  { db, settings }: LimitContext,
  kind: SignInKind,
  { mobile, operator, address }: SignInAttempt,
): Promise<SignInTries> {
  const { limits } = settings
  // Whose sign-in it is: a rider's number, or a console operator's name under keys of their own.
  const account = mobile ?? (operator === undefined ? undefined : `operator:${operator}`)
  const now = nowSeconds()
  const taken: string[] = []
  const refuse = async (limit: string) => {
    await Promise.all(taken.map((key) => giveBackTry(db, key)))
    await pause(limits.lockedAnswerDelayMs)
    return new LimitRefusal(limit, TOO_MANY_TRIES)
  }
  const take = async (key: string, max: number, limit: string) => {
    if (!(await takeTry(db, key, max, SIGN_IN_WINDOW_SECONDS, SIGN_IN_WINDOW_SECONDS, now)))
      throw await refuse(limit)
    taken.push(key)
  }
  const perAddress = addressKey(address)
  await take(perAddress, limits.signInFailuresPerAddress, 'signin_address')
  const pair = kind !== 'probe' && account ? pairKey(account, address) : undefined
  if (pair) await take(pair, limits.signInFailuresPerMobile, 'signin_number_address')
  const spaced = kind === 'password' && account ? passwordKey(account) : undefined
  if (spaced && !(await takeSpacedTry(db, spaced, limits.signInFailuresPerMobile, now)))
    throw await refuse('signin_number_password')
  return {
    async succeeded() {
      await Promise.all([
        giveBackTry(db, perAddress),
        ...[pair, spaced].filter((key) => key !== undefined).map((key) => clearCounter(db, key)),
      ])
    },
    async giveBack() {
      await Promise.all(taken.map((key) => giveBackTry(db, key)))
    },
  }
}

// ---------------------------------------------------------------------------------------------
// SMS codes

/** Counts an SMS request from an address; refuses once it passes the hourly limit. */
export async function countSmsRequest({ db, settings }: LimitContext, address: string): Promise<void> {
  const { count } = await countEvent(db, `sms:address:${address}`, HOUR)
  if (count > settings.limits.smsPerAddressHour) throw new LimitRefusal('sms_address', TOO_MANY_REQUESTS)
}

/**
 * Counts a code asked for a number without an account (registration, a new number) against the
 * address's range: a client holding many addresses of one network shares one limit.
 */
export async function countSmsForNewNumber({ db, settings }: LimitContext, address: string): Promise<void> {
  const { count } = await countEvent(db, `sms:range:${addressRange(address)}`, HOUR)
  if (count > settings.limits.smsPerPrefixHour) throw new LimitRefusal('sms_range', TOO_MANY_REQUESTS)
}

/**
 * Counts a code about to be sent against the number's daily cap and, for a number without an
 * account, the server's daily cap of such codes; refuses (and the caller withdraws the code) once one
 * is passed. A rider's own number is never held back by the server's cap: whoever uses it up, he can
 * still sign in and reset his password.
 */
export async function countSmsSend(
  { db, settings }: LimitContext,
  mobile: string,
  { account }: { account: boolean },
): Promise<void> {
  const [number, all] = await Promise.all([
    countEvent(db, `sms:mobile:${mobile}`, DAY),
    account ? undefined : countEvent(db, 'sms:new-numbers', DAY),
  ])
  if (number.count > settings.limits.smsPerNumberDay) throw new LimitRefusal('sms_number', SMS_DAILY_CAP)
  if (all && all.count > settings.limits.smsPerDay) throw new LimitRefusal('sms_new_numbers', SMS_DAILY_CAP)
}

// ---------------------------------------------------------------------------------------------
// Reads a rider repeats (order hall, order detail)
//
// These come many times a minute from every rider on duty; a write of the shared counter per read
// cost the hall nearly as much as its page query. So each process takes reads from a rider's shared
// count in batches, a sixteenth of what is left of his minute (at least 1, at most 1,000), and serves
// them from memory: the shared count never lets out more than the limit, on any number of processes.
// What a process took and has not served yet is lost to the rider when his reads stop reaching it
// (another process refuses him first), so with several processes he may be refused a few reads early:
// at most (processes - 1) times a batch, about 6 each of 120, and fewer near the end of his minute.

/** Most reads one process takes at once; enough that a limit lifted for a load test costs no writes. */
const MAX_READ_BATCH = 1000

/** What a process holds of a rider's reads in the current minute. */
interface RiderReads {
  /** Reads taken from the shared count and not yet served. */
  held: number
  /** When the shared minute ends (0: none taken yet). */
  ends: number
  /** The shared count after this process's last take. */
  taken: number
  /** A take under way: reads that find nothing held wait for it. */
  taking?: Promise<void>
}

interface ReadCounts {
  riders: Map<number, RiderReads>
  /** When riders whose minute had ended were last let go. */
  sweptAt: number
}

const readsByDatabase = new WeakMap<DB, ReadCounts>()

const readKey = (riderId: number) => `reads:rider:${riderId}`

/** Takes the next batch of a rider's reads from the shared count. */
async function takeReads(db: DB, riderId: number, reads: RiderReads, limit: number): Promise<void> {
  const now = nowSeconds()
  const left = reads.ends > now ? Math.max(0, limit - reads.taken) : limit
  const batch = Math.min(MAX_READ_BATCH, Math.max(1, Math.floor(left / 16)))
  const shared = await countEvent(db, readKey(riderId), MINUTE, now, batch)
  // Whatever was held of a minute that has ended no longer counts.
  if (shared.expiresAt !== reads.ends) reads.held = 0
  reads.held += Math.max(0, Math.min(batch, limit - (shared.count - batch)))
  reads.taken = shared.count
  reads.ends = shared.expiresAt
}

/** Counts a call of a rider to a read endpoint; refuses once the minute's limit is reached. */
export async function countRiderRead({ db, settings }: LimitContext, riderId: number): Promise<void> {
  const limit = settings.limits.readsPerRiderMinute
  let counts = readsByDatabase.get(db)
  if (!counts) readsByDatabase.set(db, (counts = { riders: new Map(), sweptAt: nowSeconds() }))
  let reads = counts.riders.get(riderId)
  if (!reads) counts.riders.set(riderId, (reads = { held: 0, ends: 0, taken: 0 }))
  for (;;) {
    const now = nowSeconds()
    if (reads.ends <= now) reads.held = 0
    if (reads.held > 0) {
      reads.held -= 1
      return
    }
    // Used up everywhere until the shared minute ends: refused without asking the database.
    if (reads.ends > now && reads.taken >= limit) throw new LimitRefusal('rider_reads', TOO_MANY_REQUESTS)
    if (now - counts.sweptAt >= MINUTE) sweep(counts, now)
    const current = reads
    reads.taking ??= takeReads(db, riderId, reads, limit).finally(() => (current.taking = undefined))
    await reads.taking
  }
}

/** Lets go of the riders whose minute has ended: the map holds only riders still reading. */
function sweep(counts: ReadCounts, now: number): void {
  counts.sweptAt = now
  for (const [riderId, reads] of counts.riders) {
    if (reads.ends <= now && !reads.taking) counts.riders.delete(riderId)
  }
}

// ---------------------------------------------------------------------------------------------
// Delivery codes

const deliveryKey = (orderSn: string) => `delivery:${orderSn}`

/**
 * Takes a try of an order's delivery code before the code is compared, and refuses once 5 tries in 10
 * minutes are taken: the fifth locks the confirmation for 10 minutes. A right code ends the order's
 * delivery; a try that never reached the comparison is given back (`giveBackDeliveryCodeTry`).
 */
export async function takeDeliveryCodeTry(db: DB, orderSn: string): Promise<void> {
  if (!(await takeTry(db, deliveryKey(orderSn), DELIVERY_CODE_TRIES, DELIVERY_LOCK_SECONDS)))
    throw new LimitRefusal('delivery_code', DELIVERY_LOCKED)
}

export async function giveBackDeliveryCodeTry(db: DB, orderSn: string): Promise<void> {
  await giveBackTry(db, deliveryKey(orderSn))
}

import { randomBytes, timingSafeEqual } from 'node:crypto'
import { LimitRefusal } from '../envelope.ts'
import { WorkerPool } from './worker-pool.ts'

const KEY_LENGTH = 64
// N = 2^15 keeps a hash near 50 ms on a server core; the memory limit must cover 128 * N * r bytes.
const PARAMS = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export const HASHING_BUSY = '服务繁忙，请稍后再试'

// Hashing runs on threads of its own. On Node's shared thread pool a flood of sign-ins would queue
// file reads, compression and database work behind it; here it waits in a bounded queue and a sign-in
// beyond the queue is refused at once.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, params) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

interface HashMessage {
  password: string
  salt: Buffer
  keyLength: number
  params: typeof PARAMS
}

/** A fixed number of hashing threads with a queue of at most `queueLimit` waiting hashes. */
export class HashPool extends WorkerPool<HashMessage, { key?: Uint8Array; error?: string }> {
  constructor(size: number, queueLimit: number) {
    super(
      {
        source: WORKER_SOURCE,
        name: 'password hashing',
        busy: { message: HASHING_BUSY, limit: 'password_hashing' },
      },
      size,
      queueLimit,
    )
  }

  async derive(password: string, salt: Buffer): Promise<Buffer> {
    const answer = await this.run({ password, salt, keyLength: KEY_LENGTH, params: PARAMS })
    if (!answer.key) throw new Error(answer.error ?? 'password hashing failed')
    return Buffer.from(answer.key)
  }
}

/** The process's hashing pool; `buildApp` sizes it from the settings. */
export const hashPool = new HashPool(2, 32)

/**
 * Refuses with "服务繁忙，请稍后再试" when a hash asked for now would be: a request that will need one
 * checks this first and spends nothing else (no database work) on an answer it cannot give.
 */
export function requireHashingRoom(): void {
  if (hashPool.full) throw new LimitRefusal('password_hashing', HASHING_BUSY)
}

/** Stored form: "scrypt$<salt base64>$<key base64>". Refuses with "服务繁忙，请稍后再试" when the pool is full. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await hashPool.derive(password, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Whether a password matches its stored form. Refuses with "服务繁忙，请稍后再试" when the pool is full. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await hashPool.derive(password, Buffer.from(salt, 'base64'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { Refusal } from '../envelope.ts'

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

interface HashJob {
  password: string
  salt: Buffer
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  job?: HashJob
}

/** A fixed number of hashing threads with a queue of at most `queueLimit` waiting hashes. */
export class HashPool {
  readonly #threads: Thread[] = []
  readonly #waiting: HashJob[] = []
  #size: number
  #queueLimit: number

  constructor(size: number, queueLimit: number) {
    this.#size = size
    this.#queueLimit = queueLimit
  }

  /** Changes the pool's size and queue (from the settings at start); threads start when first needed. */
  resize(size: number, queueLimit: number): void {
    this.#size = size
    this.#queueLimit = queueLimit
  }

  /** Whether a hash asked for now would be refused: every thread busy and the queue full. */
  get full(): boolean {
    return (
      this.#threads.length >= this.#size &&
      this.#threads.every((thread) => thread.job) &&
      this.#waiting.length >= this.#queueLimit
    )
  }

  /** Hashes waiting for a thread now. */
  get waiting(): number {
    return this.#waiting.length
  }

  derive(password: string, salt: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job = { password, salt, resolve, reject }
      const idle = this.#idleThread()
      if (idle) return this.#run(idle, job)
      if (this.#waiting.length >= this.#queueLimit) return reject(new Refusal(HASHING_BUSY))
      this.#waiting.push(job)
    })
  }

  /** Ends the threads; waiting hashes are refused. */
  async close(): Promise<void> {
    for (const job of this.#waiting.splice(0)) job.reject(new Refusal(HASHING_BUSY))
    await Promise.all(this.#threads.splice(0).map((thread) => thread.worker.terminate()))
  }

  #idleThread(): Thread | undefined {
    const idle = this.#threads.find((thread) => !thread.job)
    if (idle) return idle
    if (this.#threads.length >= this.#size) return undefined
    return this.#start()
  }

  #start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // An idle thread does not keep the process alive.
    worker.unref()
    const thread: Thread = { worker }
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = thread.job
      thread.job = undefined
      worker.unref()
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key))
        else job.reject(new Error(answer.error ?? 'password hashing failed'))
      }
      this.#next(thread)
    })
    const lost = (error: Error) => {
      const index = this.#threads.indexOf(thread)
      if (index >= 0) this.#threads.splice(index, 1)
      thread.job?.reject(error)
      thread.job = undefined
      const waiting = this.#waiting.shift()
      if (waiting) {
        const next = this.#idleThread()
        if (next) this.#run(next, waiting)
        else this.#waiting.unshift(waiting)
      }
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`password hashing thread stopped (${code})`)))
    this.#threads.push(thread)
    return thread
  }

  #run(thread: Thread, job: HashJob): void {
    thread.job = job
    thread.worker.ref()
    thread.worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength: KEY_LENGTH,
      params: PARAMS,
    })
  }

  #next(thread: Thread): void {
    if (this.#threads.length > this.#size) {
      // The pool was made smaller: this thread goes, and its exit hands any waiting hash on.
      this.#threads.splice(this.#threads.indexOf(thread), 1)
      void thread.worker.terminate()
      return
    }
    const job = this.#waiting.shift()
    if (job) this.#run(thread, job)
  }
}

/** The process's hashing pool; `buildApp` sizes it from the settings. */
export const hashPool = new HashPool(2, 32)

/**
 * Refuses with "服务繁忙，请稍后再试" when a hash asked for now would be: a request that will need one
 * checks this first and spends nothing else (no database work) on an answer it cannot give.
 */
export function requireHashingRoom(): void {
  if (hashPool.full) throw new Refusal(HASHING_BUSY)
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

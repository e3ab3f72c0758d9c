import { Worker, type TransferListItem } from 'node:worker_threads'
import { LimitRefusal } from '../envelope.ts'

// Slow work (password hashing, picture decoding) runs on threads of its own, a fixed number of them,
// each doing one job at a time. What cannot start at once waits in a bounded queue, and a job beyond
// the queue is refused at once: a flood then costs a refusal each, never a wait for every request.

export interface WorkerPoolOptions {
  /** The thread's code (CommonJS, run as given): it answers each message it is posted with one message. */
  source: string
  /** Handed to every thread as `workerData`. */
  workerData?: unknown
  /** What a job beyond the queue is refused with, and the limit name the refusal is counted under. */
  busy: { message: string; limit: string }
  /** Named in the error of a thread that stops. */
  name: string
}

interface Job {
  message: unknown
  transfer: TransferListItem[]
  resolve: (answer: unknown) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  job?: Job
}

/** A fixed number of threads with a queue of at most `queueLimit` waiting jobs. */
export class WorkerPool<Message, Answer> {
  readonly #options: WorkerPoolOptions
  readonly #threads: Thread[] = []
  readonly #waiting: Job[] = []
  #size: number
  #queueLimit: number

  constructor(options: WorkerPoolOptions, size: number, queueLimit: number) {
    this.#options = options
    this.#size = size
    this.#queueLimit = queueLimit
  }

  /** Changes the pool's size and queue (from the settings at start); threads start when first needed. */
  resize(size: number, queueLimit: number): void {
    this.#size = size
    this.#queueLimit = queueLimit
  }

  /** Whether a job asked for now would be refused: every thread busy and the queue full. */
  get full(): boolean {
    return (
      this.#threads.length >= this.#size &&
      this.#threads.every((thread) => thread.job) &&
      this.#waiting.length >= this.#queueLimit
    )
  }

  /** Jobs waiting for a thread now. */
  get waiting(): number {
    return this.#waiting.length
  }

  /** Posts a job to a free thread, or queues it; refuses it when the queue is full. */
  run(message: Message, transfer: TransferListItem[] = []): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const job: Job = { message, transfer, resolve: resolve as (answer: unknown) => void, reject }
      const idle = this.#idleThread()
      if (idle) return this.#run(idle, job)
      if (this.#waiting.length >= this.#queueLimit) {
        return reject(new LimitRefusal(this.#options.busy.limit, this.#options.busy.message))
      }
      this.#waiting.push(job)
    })
  }

  /** Ends the threads; waiting jobs are refused. */
  async close(): Promise<void> {
    const { busy } = this.#options
    for (const job of this.#waiting.splice(0)) job.reject(new LimitRefusal(busy.limit, busy.message))
    await Promise.all(this.#threads.splice(0).map((thread) => thread.worker.terminate()))
  }

  #idleThread(): Thread | undefined {
    const idle = this.#threads.find((thread) => !thread.job)
    if (idle) return idle
    if (this.#threads.length >= this.#size) return undefined
    return this.#start()
  }

  #start(): Thread {
    const worker = new Worker(this.#options.source, { eval: true, workerData: this.#options.workerData })
    // An idle thread does not keep the process alive.
    worker.unref()
    const thread: Thread = { worker }
    worker.on('message', (answer: unknown) => {
      const job = thread.job
      thread.job = undefined
      worker.unref()
      job?.resolve(answer)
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
    worker.on('exit', (code) => lost(new Error(`${this.#options.name} thread stopped (${code})`)))
    this.#threads.push(thread)
    return thread
  }

  #run(thread: Thread, job: Job): void {
    thread.job = job
    thread.worker.ref()
    thread.worker.postMessage(job.message, job.transfer)
  }

  #next(thread: Thread): void {
    if (this.#threads.length > this.#size) {
      // The pool was made smaller: this thread goes, and its exit hands any waiting job on.
      this.#threads.splice(this.#threads.indexOf(thread), 1)
      void thread.worker.terminate()
      return
    }
    const job = this.#waiting.shift()
    if (job) this.#run(thread, job)
  }
}

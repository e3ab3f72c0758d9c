import { parentPort, Worker, workerData } from 'node:worker_threads'
import { openDatabase, type DB } from '../src/db/index.ts'

// Races on database connections of their own, as on several server processes: each worker thread
// opens the test database, waits at a shared gate until every worker has arrived, and then all act at
// the same moment. The test calls `race()`; a worker script calls `atTheGate()` and `finish()`.

/** Where a worker finds the test database: the SQLite file's folder, or the PostgreSQL URL. */
export interface RaceDatabase {
  dataDir?: string
  databaseUrl?: string
}

// Workers load the TypeScript worker through tsx, as the test runner loads the tests.
const BOOT = `
  const { workerData } = require('node:worker_threads')
  import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.script) })
`

/**
 * Starts one worker of `script` per job (its `workerData`, beside the database and the gate), lets them
 * all go at once when every one waits at the gate, and answers what each posted, in job order.
 */
export async function race<T>(script: URL, database: RaceDatabase, jobs: object[]): Promise<T[]> {
  const gate = new SharedArrayBuffer(8)
  const flags = new Int32Array(gate)
  const { dataDir, databaseUrl } = database
  const outcomes = jobs.map(
    (job) =>
      new Promise<T>((resolve, reject) => {
        const worker = new Worker(BOOT, {
          eval: true,
          workerData: { ...job, dataDir, databaseUrl, script: script.href, gate },
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
  )
  // A worker that fails before the gate would keep the others waiting: the test hears of it at once.
  let failure: { error: unknown } | undefined
  for (const outcome of outcomes) outcome.catch((error: unknown) => (failure ??= { error }))
  while (Atomics.load(flags, 0) < jobs.length && !failure) {
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  Atomics.store(flags, 1, 1)
  Atomics.notify(flags, 1)
  return Promise.all(outcomes)
}

/** In a worker: opens the database on one connection, then waits at the gate for the others. */
export async function atTheGate<T>(): Promise<{ job: T; db: DB }> {
  const { dataDir, databaseUrl, gate } = workerData as RaceDatabase & { gate: SharedArrayBuffer }
  const db = await openDatabase({ dataDir: dataDir!, databaseUrl, poolSize: 1 })
  const flags = new Int32Array(gate)
  Atomics.add(flags, 0, 1)
  Atomics.notify(flags, 0)
  Atomics.wait(flags, 1, 0)
  return { job: workerData as T, db }
}

/** In a worker: closes its connection and hands the test its outcome. */
export async function finish(db: DB, outcome: unknown): Promise<void> {
  await db.destroy()
  parentPort!.postMessage(outcome)
}

// One rider grabbing on his own database connection, started by orders-concurrency.test.ts: it waits at
// the shared gate so that every worker grabs at the same moment.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../src/db/index.ts'
import { grabOrder } from '../src/services/orders/state-machine.ts'

const { dataDir, databaseUrl, riderId, orderSn, gate } = workerData as {
  dataDir: string
  databaseUrl?: string
  riderId: number
  orderSn: string
  gate: SharedArrayBuffer
}
const db = await openDatabase({ dataDir, databaseUrl, poolSize: 1 })
const flags = new Int32Array(gate)
Atomics.add(flags, 0, 1)
Atomics.notify(flags, 0)
Atomics.wait(flags, 1, 0)
let code: number
try {
  await grabOrder(db, riderId, orderSn)
  code = 1
} catch (error) {
  code = (error as { code?: number }).code ?? -99
}
await db.destroy()
parentPort!.postMessage({ riderId, code })

// One review or grab on its own database connection, started by review-concurrency.test.ts: it waits
// at the shared gate so that every worker acts at the same moment.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../src/db/index.ts'
import { approveCancellation } from '../src/services/cancellation.ts'
import { grabOrder } from '../src/services/orders/state-machine.ts'
import { refuseWithdrawal } from '../src/services/wallet/withdrawals.ts'

type Action =
  | { kind: 'approve-cancellation'; mobile: string }
  | { kind: 'grab'; riderId: number; orderSn: string }
  | { kind: 'refuse-withdrawal'; id: number }

const { dataDir, databaseUrl, action, gate } = workerData as {
  dataDir: string
  databaseUrl?: string
  action: Action
  gate: SharedArrayBuffer
}
const db = await openDatabase({ dataDir, databaseUrl, poolSize: 1 })
const flags = new Int32Array(gate)
Atomics.add(flags, 0, 1)
Atomics.notify(flags, 0)
Atomics.wait(flags, 1, 0)
let outcome = 'done'
try {
  if (action.kind === 'approve-cancellation') await approveCancellation(db, action.mobile)
  else if (action.kind === 'grab') await grabOrder(db, action.riderId, action.orderSn)
  else await refuseWithdrawal(db, action.id, '信息有误')
} catch (error) {
  outcome = error instanceof Error ? error.message : String(error)
}
await db.destroy()
parentPort!.postMessage(outcome)

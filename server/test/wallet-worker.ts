// One withdrawal or settlement on its own database connection, started by wallet-concurrency.test.ts:
// it waits at the shared gate so that every worker acts at the same moment.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../src/db/index.ts'
import { settlePending } from '../src/services/wallet/ledger.ts'
import { fileWithdrawal } from '../src/services/wallet/withdrawals.ts'

const { dataDir, databaseUrl, riderId, action, gate } = workerData as {
  dataDir: string
  databaseUrl?: string
  riderId: number
  action: 'withdraw' | 'settle'
  gate: SharedArrayBuffer
}
const db = await openDatabase({ dataDir, databaseUrl, poolSize: 1 })
const flags = new Int32Array(gate)
Atomics.add(flags, 0, 1)
Atomics.notify(flags, 0)
Atomics.wait(flags, 1, 0)
let outcome: string
try {
  if (action === 'settle') {
    const { cents } = await settlePending(db, { afterSeconds: 0, userId: riderId })
    outcome = `settled ${cents}`
  } else {
    await fileWithdrawal(db, riderId, { money: '20.00', type: '3' })
    outcome = 'filed'
  }
} catch (error) {
  outcome = error instanceof Error ? error.message : String(error)
}
await db.destroy()
parentPort!.postMessage(outcome)

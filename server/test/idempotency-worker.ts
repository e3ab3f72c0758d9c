// One withdrawal with an idempotency key on its own database connection, started by
// idempotency.test.ts: it waits at the shared gate so that every worker sends at the same moment.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../src/db/index.ts'
import { ok } from '../src/envelope.ts'
import { fileOnce } from '../src/services/idempotency.ts'
import { fileWithdrawal } from '../src/services/wallet/withdrawals.ts'

const { dataDir, databaseUrl, riderId, key, gate } = workerData as {
  dataDir: string
  databaseUrl?: string
  riderId: number
  key: string
  gate: SharedArrayBuffer
}
const db = await openDatabase({ dataDir, databaseUrl, poolSize: 1 })
const flags = new Int32Array(gate)
Atomics.add(flags, 0, 1)
Atomics.notify(flags, 0)
Atomics.wait(flags, 1, 0)
let answer: unknown
try {
  answer = await fileOnce(db, { userId: riderId, endpoint: 'post64686fdf12f08', key }, async () => {
    await fileWithdrawal(db, riderId, { money: '20.00', type: '3' })
    return ok(null, '提现申请已提交')
  })
} catch (error) {
  answer = { error: error instanceof Error ? error.message : String(error) }
}
await db.destroy()
parentPort!.postMessage(JSON.stringify(answer))

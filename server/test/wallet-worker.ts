// One withdrawal or settlement on its own database connection, started by wallet-concurrency.test.ts:
// it waits at the shared gate so that every worker acts at the same moment.
import { settlePending } from '../src/services/wallet/ledger.ts'
import { fileWithdrawal } from '../src/services/wallet/withdrawals.ts'
import { atTheGate, finish } from './race.ts'

const { job, db } = await atTheGate<{ riderId: number; action: 'withdraw' | 'settle' }>()
const { riderId, action } = job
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
await finish(db, outcome)

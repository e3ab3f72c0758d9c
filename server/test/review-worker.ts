// One review or grab on its own database connection, started by review-concurrency.test.ts: it waits
// at the shared gate so that every worker acts at the same moment.
import { approveCancellation } from '../src/services/cancellation.ts'
import { grabOrder } from '../src/services/orders/state-machine.ts'
import { refuseWithdrawal } from '../src/services/wallet/withdrawals.ts'
import { atTheGate, finish } from './race.ts'

type Action =
  | { kind: 'approve-cancellation'; mobile: string }
  | { kind: 'grab'; riderId: number; orderSn: string }
  | { kind: 'refuse-withdrawal'; id: number }

const { job, db } = await atTheGate<{ action: Action }>()
const { action } = job
let outcome = 'done'
try {
  if (action.kind === 'approve-cancellation') await approveCancellation(db, action.mobile)
  else if (action.kind === 'grab') await grabOrder(db, action.riderId, action.orderSn)
  else await refuseWithdrawal(db, action.id, '信息有误')
} catch (error) {
  outcome = error instanceof Error ? error.message : String(error)
}
await finish(db, outcome)

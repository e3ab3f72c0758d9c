// One rider grabbing on his own database connection, started by orders-concurrency.test.ts: it waits at
// the shared gate so that every worker grabs at the same moment.
import { grabOrder } from '../src/services/orders/state-machine.ts'
import { atTheGate, finish } from './race.ts'

const { job, db } = await atTheGate<{ riderId: number; orderSn: string }>()
const { riderId, orderSn } = job
let code: number
try {
  await grabOrder(db, riderId, orderSn)
  code = 1
} catch (error) {
  code = (error as { code?: number }).code ?? -99
}
await finish(db, { riderId, code })

// One withdrawal with an idempotency key on its own database connection, started by
// idempotency.test.ts: it waits at the shared gate so that every worker sends at the same moment.
import { ok } from '../src/envelope.ts'
import { fileOnce } from '../src/services/idempotency.ts'
import { fileWithdrawal } from '../src/services/wallet/withdrawals.ts'
import { atTheGate, finish } from './race.ts'

const { job, db } = await atTheGate<{ riderId: number; key: string }>()
const { riderId, key } = job
let answer: unknown
try {
  answer = await fileOnce(db, { userId: riderId, endpoint: 'post64686fdf12f08', key }, async () => {
    await fileWithdrawal(db, riderId, { money: '20.00', type: '3' })
    return ok(null, '提现申请已提交')
  })
} catch (error) {
  answer = { error: error instanceof Error ? error.message : String(error) }
}
await finish(db, JSON.stringify(answer))

/*
 * Settles riders' waiting income and handles the review of withdrawals. Settling takes an optional
 * mobile, which is turned into a user id first; reviews take the number shown by the pending list.
 * Both command groups are exported separately, and commands.ts registers them under `wallet` and
 * `withdrawal`.
 */
import type { DB } from '../db/index.ts'
import { userIdOfMobile } from '../services/users.ts'
import { settlePending } from '../services/wallet/ledger.ts'
import { approveWithdrawalBy, commandLineActor, refuseWithdrawalBy } from '../services/operator-actions.ts'
import { pendingWithdrawals } from '../services/wallet/withdrawals.ts'
import type { AdminCommand } from './commands.ts'

/** Settles every rider's waiting income at once, or one rider's, without waiting for the settle time. */
const settle: AdminCommand = async (db, [mobile]) => {
  let userId: number | undefined
  // Leaving the mobile out settles for all riders. An empty string is still looked up as a mobile,
  // so it does not widen the run to everyone.
  if (mobile !== undefined) {
    userId = await userIdOfMobile(db, mobile)
    // Without this stop, an unknown mobile would leave `userId` undefined and settle everyone's
    // income.
    if (userId === undefined) throw new Error(`no rider with the mobile ${mobile}`)
  }
  const { entries, cents } = await settlePending(db, { afterSeconds: 0, userId })
  const whose = mobile ? `of ${mobile} ` : ''
  // The ledger counts in cents: 1 entry of 1250 cents prints `settled 1 income entry (12.50 yuan
  // now withdrawable)`.
  return `settled ${entries} income entr${entries === 1 ? 'y' : 'ies'} ${whose}(${(cents / 100).toFixed(2)} yuan now withdrawable)`
}

async function pendingList(db: DB): Promise<string> {
  const rows = await pendingWithdrawals(db)
  if (rows.length === 0) return 'no withdrawal waits for review'
  return rows
    .map(
      (row) =>
        `#${row.id}  ${row.mobile}  ${row.method} ${row.amount} (fee ${row.fee}, pays ${row.payout})  ` +
        `${row.trueName}  ${row.account}  ${row.createdAt}`,
    )
    .join('\n')
}

function withdrawalId(text: string | undefined): number {
  // Takes one to nine digits, so the number converts exactly. The list prints `#12`, but the
  // operator types `12`; `#12`, `-1` and `1.5` are refused.
  if (!text || !/^\d{1,9}$/.test(text))
    throw new Error('give the withdrawal number, as `withdrawal pending` lists it')
  return Number(text)
}

const approve: AdminCommand = async (db, [id]) => {
  // The id is checked before the service is called, so a mistyped one changes nothing.
  await approveWithdrawalBy(db, commandLineActor(), withdrawalId(id))
  return `withdrawal #${id} approved: paid out`
}

const refuse: AdminCommand = async (db, [id, ...reason]) => {
  await refuseWithdrawalBy(db, commandLineActor(), withdrawalId(id), reason.join(' '))
  return `withdrawal #${id} refused: the amount is back in the rider's balance`
}

/** `npm run admin -- wallet settle [mobile]` */
export const walletCommands = {
  settle: { usage: 'settle [mobile]', run: settle },
}

/** `npm run admin -- withdrawal <action> ...` */
export const withdrawalCommands = {
  pending: { usage: 'pending', run: (db: DB) => pendingList(db) },
  approve: { usage: 'approve <id>', run: approve },
  refuse: { usage: 'refuse <id> "<reason>"', run: refuse },
}

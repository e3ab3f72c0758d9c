import type { DB } from '../db/index.ts'
import { cancellationCommands } from './cancellation.ts'
import { certificationCommands } from './certification.ts'
import { feedbackCommands } from './feedback.ts'
import { noticeCommands } from './notice.ts'
import { orderCommands } from './order.ts'
import { walletCommands, withdrawalCommands } from './wallet.ts'

/** One operator command: gets the database and its arguments, returns the line to print. */
export type AdminCommand = (db: DB, args: string[]) => Promise<string>

/**
 * The operator commands by group and action (`npm run admin -- <group> <action> ...`). A subsystem adds
 * its group here.
 */
export const commands: Record<string, Record<string, { usage: string; run: AdminCommand }>> = {
  cancellation: cancellationCommands,
  certification: certificationCommands,
  feedback: feedbackCommands,
  order: orderCommands,
  notice: noticeCommands,
  wallet: walletCommands,
  withdrawal: withdrawalCommands,
}

import type { DB } from '../db/index.ts'
import { cancellationCommands } from './cancellation.ts'
import { certificationCommands } from './certification.ts'
import { feedbackCommands } from './feedback.ts'
import { noticeCommands } from './notice.ts'
import { operatorCommands } from './operator.ts'
import { orderCommands } from './order.ts'
import { walletCommands, withdrawalCommands } from './wallet.ts'

/** What a command may ask of the person at the terminal. */
export interface AdminIo {
  /** A new password, typed without echo (or piped in); never an argument. */
  readPassword(): Promise<string>
}

/**
 * One operator command: gets the database, its arguments and the terminal (the real one when not
 * given), returns the line to print.
 */
export type AdminCommand = (db: DB, args: string[], io?: AdminIo) => Promise<string>

/**
 * The operator commands by group and action (`npm run admin -- <group> <action> ...`). A subsystem adds
 * its group here.
 */
export const commands: Record<string, Record<string, { usage: string; run: AdminCommand }>> = {
  cancellation: cancellationCommands,
  certification: certificationCommands,
  feedback: feedbackCommands,
  operator: operatorCommands,
  order: orderCommands,
  notice: noticeCommands,
  wallet: walletCommands,
  withdrawal: withdrawalCommands,
}

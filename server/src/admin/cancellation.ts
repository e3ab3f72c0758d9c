/*
 * Lets an operator list cancellation applications and approve or refuse them by mobile number,
 * acting as the command-line actor. Each command returns one string to print. When a service
 * throws, no success text is returned: the error passes up to index.ts, which prints it and sets
 * exit code 1.
 */
import type { DB } from '../db/index.ts'
import { pendingCancellations } from '../services/cancellation.ts'
import {
  approveCancellationBy,
  commandLineActor,
  refuseCancellationBy,
} from '../services/operator-actions.ts'
import { pictureStorage } from '../services/storage.ts'
import { readSettings } from '../settings.ts'
import type { AdminCommand } from './commands.ts'

/** Applications waiting for review, oldest first, one line each. */
async function pendingList(db: DB): Promise<string> {
  const rows = await pendingCancellations(db)
  if (rows.length === 0) return 'no cancellation application waits for review'
  return rows
    .map(
      (row) =>
        `${row.mobile}  ${row.reason_name}  ${row.explanation}  ${new Date(row.created_at * 1000).toISOString()}`,
    )
    .join('\n')
}

const approve: AdminCommand = async (db, [mobile = '']) => {
  // Commands receive just the database and their words, so the picture storage this approval needs
  // is built here from the settings.
  await approveCancellationBy(db, commandLineActor(), mobile, pictureStorage(readSettings()))
  return `approved the cancellation of ${mobile}: the account is closed and the number is free`
}

const refuse: AdminCommand = async (db, [mobile = '', ...reason]) => {
  // Unquoted words still form one reason: `papers missing` arrives as two arguments and is joined
  // again.
  await refuseCancellationBy(db, commandLineActor(), mobile, reason.join(' '))
  return `refused the cancellation of ${mobile}`
}

/** `npm run admin -- cancellation <action> ...` */
export const cancellationCommands = {
  pending: { usage: 'pending', run: (db: DB) => pendingList(db) },
  approve: { usage: 'approve <mobile>', run: approve },
  refuse: { usage: 'refuse <mobile> "<reason>"', run: refuse },
}

/*
 * Prints the feedback waiting for a reply and sends an operator's answer to one report, chosen by
 * the id that starts its line in the list.
 */
import type { DB } from '../db/index.ts'
import { pendingFeedback } from '../services/feedback.ts'
import { commandLineActor, replyToFeedbackBy } from '../services/operator-actions.ts'
import type { AdminCommand } from './commands.ts'

/** Reports that wait for a reply, oldest first, one line each. */
async function pendingList(db: DB): Promise<string> {
  const rows = await pendingFeedback(db)
  if (rows.length === 0) return 'no feedback waits for a reply'
  // A report with an empty type title shows `-`, so the column does not vanish from its line.
  return rows
    .map(
      (row) =>
        `${row.id}  ${row.mobile}  ${row.type_title || '-'}  ${row.body}  ${new Date(row.created_at * 1000).toISOString()}`,
    )
    .join('\n')
}

const reply: AdminCommand = async (db, [id = '', ...text]) => {
  // The id goes on as the text typed, without conversion to a number.
  await replyToFeedbackBy(db, commandLineActor(), id, text.join(' '))
  return `replied to feedback ${id}`
}

/** `npm run admin -- feedback <action> ...` */
export const feedbackCommands = {
  pending: { usage: 'pending', run: (db: DB) => pendingList(db) },
  reply: { usage: 'reply <id> "<text>"', run: reply },
}

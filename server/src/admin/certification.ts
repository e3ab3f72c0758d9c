/*
 * Lists the certifications waiting for review and passes an operator's decision on one to the
 * shared operator actions. The pending list shows the mobile, which approve and refuse then take
 * as their first argument. The success text is built after the awaited service call, so it is not
 * printed when that call rejects.
 */
import type { DB } from '../db/index.ts'
import { pendingSubmissions } from '../services/certification.ts'
import {
  approveCertificationBy,
  commandLineActor,
  refuseCertificationBy,
} from '../services/operator-actions.ts'
import type { AdminCommand } from './commands.ts'

/** Submissions waiting for review, oldest first, one line each. */
async function pendingList(db: DB): Promise<string> {
  const rows = await pendingSubmissions(db)
  if (rows.length === 0) return 'no certification waits for review'
  // `created_at` counts seconds while Date takes milliseconds, hence the factor: 60 prints as
  // 1970-01-01T00:01:00.000Z.
  return rows
    .map(
      (row) => `${row.mobile}  ${row.name}  ${row.address}  ${new Date(row.created_at * 1000).toISOString()}`,
    )
    .join('\n')
}

const approve: AdminCommand = async (db, [mobile = '']) => {
  await approveCertificationBy(db, commandLineActor(), mobile)
  return `approved the certification of ${mobile}`
}

const refuse: AdminCommand = async (db, [mobile = '', ...reason]) => {
  await refuseCertificationBy(db, commandLineActor(), mobile, reason.join(' '))
  return `refused the certification of ${mobile}`
}

/** `npm run admin -- certification <action> ...` */
export const certificationCommands = {
  pending: { usage: 'pending', run: (db: DB) => pendingList(db) },
  approve: { usage: 'approve <mobile>', run: approve },
  refuse: { usage: 'refuse <mobile> "<reason>"', run: refuse },
}

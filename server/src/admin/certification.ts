import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { AdminCommand } from './commands.ts'

const MAX_REASON_LENGTH = 200

interface Pending {
  userId: number
  certificationId: number
}

/** The rider of a mobile number and his submission that waits for review; throws what the operator must know. */
function pendingSubmission(db: DB, mobile: string | undefined): Pending {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new Error("give the rider's 11-digit mobile number")
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!user) throw new Error(`no rider with mobile ${mobile}`)
  const state = db.prepare('SELECT certified FROM riders WHERE user_id = ?').pluck().get(user.id) as
    string | undefined
  const latest = db
    .prepare('SELECT id, status FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(user.id) as { id: number; status: string } | undefined
  if (state !== '0' || !latest || latest.status !== '0') {
    const described = {
      '-1': 'has not submitted a certification',
      '1': 'is already certified',
      '2': 'was refused',
    }
    throw new Error(
      `rider ${mobile} ${described[state as keyof typeof described] ?? 'has no submission under review'}`,
    )
  }
  return { userId: user.id, certificationId: latest.id }
}

/** Approval makes the rider certified. */
export function approveCertification(db: DB, mobile: string | undefined): void {
  db.transaction(() => {
    const { userId, certificationId } = pendingSubmission(db, mobile)
    const now = nowSeconds()
    db.prepare("UPDATE certifications SET status = '1', reason = '', reviewed_at = ? WHERE id = ?").run(
      now,
      certificationId,
    )
    db.prepare("UPDATE riders SET certified = '1', refuse_reason = '', updated_at = ? WHERE user_id = ?").run(
      now,
      userId,
    )
  })()
}

/** A refusal keeps its reason on the submission and on the rider; he may then resubmit. */
export function refuseCertification(db: DB, mobile: string | undefined, reason: string | undefined): void {
  const text = reason?.trim() ?? ''
  if (!text) throw new Error('give the reason of the refusal, e.g. "身份证照片模糊"')
  if (text.length > MAX_REASON_LENGTH)
    throw new Error(`the reason may have at most ${MAX_REASON_LENGTH} characters`)
  db.transaction(() => {
    const { userId, certificationId } = pendingSubmission(db, mobile)
    const now = nowSeconds()
    db.prepare("UPDATE certifications SET status = '2', reason = ?, reviewed_at = ? WHERE id = ?").run(
      text,
      now,
      certificationId,
    )
    db.prepare("UPDATE riders SET certified = '2', refuse_reason = ?, updated_at = ? WHERE user_id = ?").run(
      text,
      now,
      userId,
    )
  })()
}

/** Submissions waiting for review, oldest first, one line each. */
export function pendingList(db: DB): string {
  const rows = db
    .prepare(
      `SELECT u.mobile, c.name, c.address, c.created_at
         FROM certifications c JOIN users u ON u.id = c.user_id JOIN riders r ON r.user_id = c.user_id
        WHERE c.status = '0' AND r.certified = '0'
          AND c.id = (SELECT MAX(id) FROM certifications WHERE user_id = c.user_id)
        ORDER BY c.created_at, c.id`,
    )
    .all() as Array<{ mobile: string; name: string; address: string; created_at: number }>
  if (rows.length === 0) return 'no certification waits for review'
  return rows
    .map(
      (row) => `${row.mobile}  ${row.name}  ${row.address}  ${new Date(row.created_at * 1000).toISOString()}`,
    )
    .join('\n')
}

const approve: AdminCommand = (db, [mobile]) => {
  approveCertification(db, mobile)
  return `approved the certification of ${mobile}`
}

const refuse: AdminCommand = (db, [mobile, ...reason]) => {
  refuseCertification(db, mobile, reason.join(' '))
  return `refused the certification of ${mobile}`
}

/** `npm run admin -- certification <action> ...` */
export const certificationCommands = {
  pending: { usage: 'pending', run: (db: DB) => pendingList(db) },
  approve: { usage: 'approve <mobile>', run: approve },
  refuse: { usage: 'refuse <mobile> "<reason>"', run: refuse },
}

/*
 * Adds console operators, changes their passwords and lists them. A password is not taken from the
 * arguments: it comes from the given AdminIo, or from the terminal reader when there is none.
 */
import type { DB } from '../db/index.ts'
import { createOperator, listOperators, setOperatorPassword } from '../services/operators.ts'
import type { AdminCommand, AdminIo } from './commands.ts'
import { readNewPassword } from './secret-input.ts'

/**
 * index.ts passes no `io`, so real runs use readNewPassword; a caller that passes one supplies the
 * password itself.
 */
const newPassword = (io: AdminIo | undefined) => (io?.readPassword ?? readNewPassword)()

const add: AdminCommand = async (db, [name = ''], io) => {
  // Checked first, so nobody types a password for a command that cannot run.
  if (!name) throw new Error('give the operator name')
  const operator = await createOperator(db, name, await newPassword(io))
  return `operator ${operator.name} added: signs in to the console at /console/`
}

const password: AdminCommand = async (db, [name = ''], io) => {
  if (!name) throw new Error('give the operator name')
  // The password is read before the service is called: if the two entries differ, readNewPassword
  // throws and the old password stays.
  await setOperatorPassword(db, name, await newPassword(io))
  return `operator ${name} has a new password; his console sessions have ended`
}

async function list(db: DB): Promise<string> {
  const rows = await listOperators(db)
  if (rows.length === 0) return 'no operator yet: npm run admin -- operator add <name>'
  return rows.map((row) => `${row.name}  since ${new Date(row.created_at * 1000).toISOString()}`).join('\n')
}

/** `npm run admin -- operator <action> ...`: the console's operator accounts. */
export const operatorCommands = {
  add: { usage: 'add <name>          (asks for the password)', run: add },
  password: { usage: 'password <name>     (asks for the new password)', run: password },
  list: { usage: 'list', run: (db: DB) => list(db) },
}

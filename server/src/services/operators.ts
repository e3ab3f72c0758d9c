import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { inTransaction, lockKey, nowSeconds } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { takeSignInTries, type LimitContext } from './limits.ts'
import { hashPassword, requireHashingRoom } from './passwords.ts'
import { tryPassword } from './password-tries.ts'
import { hashToken } from './tokens.ts'

// Console operators: accounts of their own, apart from the riders', made on the command line. Their
// passwords are hashed like riders' and their sign-in counts against the same limits; a session is a
// random token of which only the digest is stored.

/** A console session lasts a working day from sign-in. */
export const OPERATOR_SESSION_SECONDS = 12 * 3600
/** Sessions an operator may have at once; a new one beyond them ends the oldest. */
export const MAX_OPERATOR_SESSIONS = 5

const NAME = /^[\p{L}\p{N}._-]{2,32}$/u
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

export const NAME_INVALID = 'an operator name has 2 to 32 letters, digits, ".", "_" or "-"'
export const PASSWORD_RULE = `a password has ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`
export const WRONG_OPERATOR_CREDENTIALS = '用户名或密码错误'

export interface Operator {
  id: number
  name: string
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new Refusal(PASSWORD_RULE)
}

/** Makes an operator account; refuses a name in use. */
export async function createOperator(db: DB, name: string, password: string): Promise<Operator> {
  if (!NAME.test(name)) throw new Refusal(NAME_INVALID)
  checkPassword(password)
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `operator:${name}`)
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) throw new Refusal(`an operator named ${name} exists already`)
    return trx
      .insertInto('operators')
      .values({ name, password_hash: passwordHash, created_at: nowSeconds() })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow()
  })
}

/** Gives an operator a new password; every session of his ends. */
export async function setOperatorPassword(db: DB, name: string, password: string): Promise<void> {
  checkPassword(password)
  const passwordHash = await hashPassword(password)
  await inTransaction(db, async (trx) => {
    const operator = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('name', '=', name)
      .returning('id')
      .executeTakeFirst()
    if (!operator) throw new Refusal(`no operator named ${name}`)
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute()
  })
}

/** The operator accounts, oldest first. */
export async function listOperators(db: DB) {
  return db.selectFrom('operators').select(['id', 'name', 'created_at']).orderBy('id').execute()
}

/** Starts a session of an operator; answers its token (only its digest is stored). */
async function createOperatorSession(db: DB, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await inTransaction(db, async (trx) => {
    await lockKey(trx, `operator-sessions:${operatorId}`)
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: hashToken(token),
        operator_id: operatorId,
        created_at: now,
        expires_at: now + OPERATOR_SESSION_SECONDS,
      })
      .execute()
    const older = await trx
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', operatorId)
      .orderBy('created_at', 'desc')
      .orderBy('expires_at', 'desc')
      .offset(MAX_OPERATOR_SESSIONS)
      .limit(1000)
      .execute()
    if (older.length > 0) {
      await trx
        .deleteFrom('operator_sessions')
        .where(
          'token_hash',
          'in',
          older.map((row) => row.token_hash),
        )
        .execute()
    }
  })
  return token
}

/**
 * Signs an operator in, under the riders' password sign-in limits: each try is taken from the
 * address's, the name-and-address's and the name's counts before the password is looked at, and an
 * unknown name costs the same work as a wrong password.
 */
export async function signInOperator(
  context: LimitContext,
  input: { name: string; password: string; address: string },
): Promise<{ operator: Operator; token: string }> {
  const { db } = context
  const { name, password, address } = input
  requireHashingRoom()
  const tries = await takeSignInTries(context, 'password', { operator: name, address })
  const account = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst()
  const matches = await tryPassword(account, password)
  if (!account || !matches) throw new Refusal(WRONG_OPERATOR_CREDENTIALS)
  await tries.succeeded()
  const token = await createOperatorSession(db, account.id)
  return { operator: { id: account.id, name: account.name }, token }
}

/** The operator of a live session token, or undefined. */
export async function operatorOfSession(db: DB, token: string | undefined): Promise<Operator | undefined> {
  if (!token) return undefined
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', nowSeconds())
    .executeTakeFirst()
}

/** Ends the session of a token (signing out). */
export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

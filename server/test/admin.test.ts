/*
 * Checks the certification review commands at two levels: in process, through the `commands` table
 * and the open `db`, and as a separate process started the way a shell would start it. Setup gives
 * every test a fresh database, and `riderWith` puts riders into the state a case needs. The tests
 * then run a command and read the `riders` and `certifications` rows back, because a review has to
 * change both. The helpers use the shared `db` variable when they are called, so a test that
 * reassigns it redirects them all.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { nowSeconds, openDatabase, type DB } from '../src/db/index.ts'
import { rows, sql, TEST_ENGINE, testDatabase, type TestDatabase } from './helpers.ts'

let database: TestDatabase
let db: DB
beforeEach(async () => {
  database = await testDatabase()
  db = database.db
})
afterEach(async () => {
  await database.dispose()
})

/**
 * Inserts the user first, because the `riders` and `certifications` rows carry its generated id.
 * Without `submissionStatus` no `certifications` row is written, which is the state behind the
 * "has not submitted" message.
 */
async function riderWith(mobile: string, certified: string, submissionStatus?: string) {
  const { id: userId } = await db
    .insertInto('users')
    .values({ mobile, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('riders').values({ user_id: userId, certified, updated_at: 1 }).execute()
  if (submissionStatus) {
    await db
      .insertInto('certifications')
      .values({
        user_id: userId,
        name: '王小明',
        mobile,
        sex: '1',
        birthday: '1990-03-07',
        idcard_no: '41010519900307123X',
        idcard_front: '/a',
        idcard_reverse: '/b',
        driver_license: '/c',
        lat: 34.7,
        lng: 113.6,
        address: '河南省郑州市金水区',
        address_detail: '金水路88号',
        status: submissionStatus,
        created_at: nowSeconds(),
      })
      .execute()
  }
  return userId
}

/**
 * Passes the words as an array, like the words after the action on a command line. The assertions
 * silence the type checker only: a misspelt action throws a TypeError.
 */
const run = (action: string, ...args: string[]) => commands.certification![action]!.run(db, args)
const rider = async (userId: number) =>
  (await rows(db, sql`SELECT certified, refuse_reason FROM riders WHERE user_id = ${userId}`))[0]
/**
 * Reads the newest submission, the one with the highest id, whatever its status.
 */
const latest = async (userId: number) =>
  (
    await rows(
      db,
      sql`SELECT status, reason, reviewed_at FROM certifications WHERE user_id = ${userId} ORDER BY id DESC`,
    )
  )[0]!

describe('certification review commands', () => {
  it('approve certifies a rider under review', async () => {
    const userId = await riderWith('13900000101', '0', '0')
    expect(await run('approve', '13900000101')).toContain('13900000101')
    expect((await rider(userId))!.certified).toBe('1')
    expect(await latest(userId)).toMatchObject({ status: '1', reason: '' })
    expect((await latest(userId)).reviewed_at).toBeGreaterThan(0)
  })

  it('refuse keeps the reason on the submission and on the rider', async () => {
    const userId = await riderWith('13900000102', '0', '0')
    await run('refuse', '13900000102', '身份证照片模糊')
    expect(await rider(userId)).toEqual({ certified: '2', refuse_reason: '身份证照片模糊' })
    expect(await latest(userId)).toMatchObject({ status: '2', reason: '身份证照片模糊' })
  })

  // The reasons probe the edges of the rule: none at all and three spaces get the same message,
  // and 201 characters is one over the limit of 200.
  it.each([
    ['approve', ['13900000199'], 'no rider with mobile 13900000199'],
    ['approve', [], "give the rider's 11-digit mobile number"],
    ['approve', ['13900000103'], 'rider 13900000103 has not submitted a certification'],
    ['approve', ['13900000104'], 'rider 13900000104 is already certified'],
    ['approve', ['13900000105'], 'rider 13900000105 was refused'],
    ['refuse', ['13900000106'], 'give the reason of the refusal'],
    ['refuse', ['13900000106', '   '], 'give the reason of the refusal'],
    ['refuse', ['13900000106', '因'.repeat(201)], 'at most 200 characters'],
    ['refuse', ['13900000104', '照片模糊'], 'rider 13900000104 is already certified'],
  ])('%s %j is refused: %s', async (action, args, message) => {
    // Every case gets the same four riders, one per state, so the mobile alone picks the
    // situation. 13900000199 is left out on purpose, to be the unknown number.
    await riderWith('13900000103', '-1')
    await riderWith('13900000104', '1', '1')
    await riderWith('13900000105', '2', '2')
    const waiting = await riderWith('13900000106', '0', '0')
    await expect(run(action, ...args)).rejects.toThrow(message)
    // A refused command must change nothing: the waiting rider keeps state '0' and an empty
    // reason, even where the command failed on its own arguments.
    expect(await rider(waiting)).toEqual({ certified: '0', refuse_reason: '' })
  })

  it('pending lists the riders waiting for review', async () => {
    await riderWith('13900000107', '0', '0')
    await riderWith('13900000108', '1', '1')
    // `^` without the m flag matches only at the start of the whole text, so the waiting rider
    // must come first. The certified 13900000108 is shown to be left out by the last check, where
    // approving the one waiting rider empties the list.
    expect(await run('pending')).toMatch(/^13900000107 {2}王小明 {2}河南省郑州市金水区/)
    await run('approve', '13900000107')
    expect(await run('pending')).toBe('no certification waits for review')
  })
})

describe('npm run admin', () => {
  // Starts three Node processes one after another, hence the timeout of 60 seconds.
  it('works on the database of the settings and fails with a message and a non-zero exit', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-admin-'))
    // On SQLite the command opens the data folder's file; on PostgreSQL the test database.
    if (TEST_ENGINE === 'sqlite') db = await openDatabase({ dataDir })
    const env = TEST_ENGINE === 'sqlite' ? { ZELVO_DATA_DIR: dataDir } : { ZELVO_DATABASE_URL: database.url! }
    const userId = await riderWith('13900000109', '0', '0')
    // The order of the spreads matters: the blank URL overrides one inherited from the shell, and
    // `env` comes last so that the PostgreSQL run can set its own. The script path is relative, so
    // the tests must be started from the folder that holds `server`.
    const admin = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/index.ts', ...args], {
        encoding: 'utf8',
        env: { ...process.env, ZELVO_DATABASE_URL: '', ...env },
      })

    const refused = admin(['certification', 'refuse', '13900000109', '驾驶证已过期'])
    expect(refused.stderr).toBe('')
    expect(refused.status).toBe(0)
    expect(await rider(userId)).toEqual({ certified: '2', refuse_reason: '驾驶证已过期' })

    // The rider was refused a moment ago by another process, so this also shows that the refusal
    // was stored. A command that runs and fails exits with 1, an incomplete command line with 2.
    const again = admin(['certification', 'approve', '13900000109'])
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('was refused')

    const usage = admin(['certification'])
    expect(usage.status).toBe(2)
    expect(usage.stderr).toContain('certification refuse <mobile> "<reason>"')
    // On SQLite `db` is the connection opened in this test, which `database.dispose()` knows
    // nothing of. It is closed before its folder is removed.
    if (TEST_ENGINE === 'sqlite') await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)
})

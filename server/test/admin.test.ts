import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { memoryDatabase, nowSeconds, openDatabase, type DB } from '../src/db/index.ts'

let db: DB
beforeEach(() => {
  db = memoryDatabase()
})

function riderWith(mobile: string, certified: string, submissionStatus?: string) {
  const userId = Number(
    db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)').run(mobile, 1).lastInsertRowid,
  )
  db.prepare('INSERT INTO riders (user_id, certified, updated_at) VALUES (?, ?, ?)').run(userId, certified, 1)
  if (submissionStatus) {
    db.prepare(
      `INSERT INTO certifications (user_id, name, mobile, sex, birthday, idcard_no, idcard_front, idcard_reverse,
                                   driver_license, lat, lng, address, address_detail, status, created_at)
       VALUES (?, '王小明', ?, '1', '1990-03-07', '41010519900307123X', '/a', '/b', '/c', 34.7, 113.6,
               '河南省郑州市金水区', '金水路88号', ?, ?)`,
    ).run(userId, mobile, submissionStatus, nowSeconds())
  }
  return userId
}

const run = (action: string, ...args: string[]) => commands.certification[action].run(db, args)
const rider = (userId: number) =>
  db.prepare('SELECT certified, refuse_reason FROM riders WHERE user_id = ?').get(userId) as Record<
    string,
    string
  >
const latest = (userId: number) =>
  db
    .prepare('SELECT status, reason, reviewed_at FROM certifications WHERE user_id = ? ORDER BY id DESC')
    .get(userId) as Record<string, unknown>

describe('certification review commands', () => {
  it('approve certifies a rider under review', async () => {
    const userId = riderWith('13900000101', '0', '0')
    expect(await run('approve', '13900000101')).toContain('13900000101')
    expect(rider(userId).certified).toBe('1')
    expect(latest(userId)).toMatchObject({ status: '1', reason: '' })
    expect(latest(userId).reviewed_at).toBeGreaterThan(0)
  })

  it('refuse keeps the reason on the submission and on the rider', async () => {
    const userId = riderWith('13900000102', '0', '0')
    await run('refuse', '13900000102', '身份证照片模糊')
    expect(rider(userId)).toEqual({ certified: '2', refuse_reason: '身份证照片模糊' })
    expect(latest(userId)).toMatchObject({ status: '2', reason: '身份证照片模糊' })
  })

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
    riderWith('13900000103', '-1')
    riderWith('13900000104', '1', '1')
    riderWith('13900000105', '2', '2')
    const waiting = riderWith('13900000106', '0', '0')
    expect(() => run(action, ...args)).toThrow(message)
    expect(rider(waiting)).toEqual({ certified: '0', refuse_reason: '' })
  })

  it('pending lists the riders waiting for review', () => {
    riderWith('13900000107', '0', '0')
    riderWith('13900000108', '1', '1')
    expect(run('pending')).toMatch(/^13900000107 {2}王小明 {2}河南省郑州市金水区/)
    run('approve', '13900000107')
    expect(run('pending')).toBe('no certification waits for review')
  })
})

describe('npm run admin', () => {
  it('works on the data folder of ZELVO_DATA_DIR and fails with a message and a non-zero exit', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-admin-'))
    const fileDb = openDatabase(dataDir)
    db = fileDb
    const userId = riderWith('13900000109', '0', '0')
    const admin = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
        encoding: 'utf8',
        env: { ...process.env, ZELVO_DATA_DIR: dataDir },
      })

    const refused = admin(['certification', 'refuse', '13900000109', '驾驶证已过期'])
    expect(refused.status).toBe(0)
    expect(rider(userId)).toEqual({ certified: '2', refuse_reason: '驾驶证已过期' })

    const again = admin(['certification', 'approve', '13900000109'])
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('was refused')

    const usage = admin(['certification'])
    expect(usage.status).toBe(2)
    expect(usage.stderr).toContain('certification refuse <mobile> "<reason>"')
    fileDb.close()
  })
})

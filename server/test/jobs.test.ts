import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.ts'
import { runOncePerPeriod } from '../src/jobs/schedule.ts'
import { TEST_ENGINE, testDatabase } from './helpers.ts'

describe('runOncePerPeriod', () => {
  it('runs a job once per period over two connections to one database, and again the next period', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-jobs-'))
    const database = TEST_ENGINE === 'postgres' ? await testDatabase() : undefined
    const open = () => openDatabase({ dataDir, databaseUrl: database?.url })
    const connections: DB[] = [await open(), await open()]
    const runs: number[] = []
    // Both connections tick twice. On PostgreSQL all at once; SQLite connections of one process take
    // turns (a second one would wait for the write lock while holding the thread the first needs).
    const tick = async (now: number) => {
      const calls = connections.flatMap((db, index) =>
        [0, 1].map(() => () => runOncePerPeriod(db, 'test-job', 60, async () => void runs.push(index), now)),
      )
      if (TEST_ENGINE === 'postgres') return Promise.all(calls.map((call) => call()))
      const results: boolean[] = []
      for (const call of calls) results.push(await call())
      return results
    }
    const first = await tick(6000)
    expect(first.filter(Boolean)).toHaveLength(1)
    expect(await tick(6059)).toEqual([false, false, false, false])
    expect((await tick(6060)).filter(Boolean)).toHaveLength(1)
    expect(runs).toHaveLength(2)

    // A run that fails leaves its period unclaimed, so the next tick tries again.
    await expect(
      runOncePerPeriod(
        connections[0]!,
        'failing-job',
        60,
        async () => Promise.reject(new Error('down')),
        6000,
      ),
    ).rejects.toThrow('down')
    expect(await runOncePerPeriod(connections[1]!, 'failing-job', 60, async () => {}, 6001)).toBe(true)

    await Promise.all(connections.map((db) => db.destroy()))
    await database?.dispose()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

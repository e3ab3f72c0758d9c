/*
 * Runs backup and restore on a real SQLite file in a scratch folder made for each test. The main
 * test copies the database while a worker thread keeps committing rows, then compares row counts
 * in the copy and in the restored file with the numbers the worker published. The two threads
 * share only an Int32Array: slot 0 carries the last committed row, slot 1 tells the worker to
 * stop. The remaining tests cover the cases in which backup or restore must refuse.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase, restoreDatabase } from '../src/admin/backup.ts'
import { openDatabase } from '../src/db/index.ts'
import { markRunning } from '../src/folders.ts'
import { readSettings, type Settings } from '../src/settings.ts'

// A write burst from another connection, as the server's would be, one committed row at a time; the
// number of the last committed row is published after each commit.
const WRITER = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const insert = db.prepare("INSERT INTO rate_counters (key, count, expires_at) VALUES (?, 1, 4102444800)")
const state = new Int32Array(workerData.state)
for (let n = 1; Atomics.load(state, 1) === 0 && n < 1e7; n++) {
  insert.run('burst:' + n)
  Atomics.store(state, 0, n)
}
db.close()
`

let scratch: string
let settings: Settings
beforeEach(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'))
  settings = readSettings({ ZELVO_DATA_DIR: path.join(scratch, 'data') })
  // Opening the database once creates the file and its tables. The worker prepares an insert into
  // `rate_counters` straight away and would fail without them.
  await (await openDatabase(settings)).destroy()
})
afterEach(() => {
  fs.rmSync(scratch, { recursive: true, force: true })
})

/**
 * The key's prefix `burst:` has six characters, so the number starts at position 7: 'burst:500'
 * gives 500. The cast makes the comparison numeric; as text, '1000' would sort before '500'. Rows
 * are numbered from 1 without gaps, so the count equals `upTo` exactly when none is lost.
 */
const burstRows = (file: string, upTo: number) => {
  const db = new Database(file, { readonly: true })
  const row = db
    .prepare(
      "SELECT count(*) AS n FROM rate_counters WHERE key LIKE 'burst:%' AND CAST(substr(key, 7) AS INTEGER) <= ?",
    )
    .get(upTo) as { n: number }
  db.close()
  return row.n
}

describe('backup of the embedded database', () => {
  it('copies during a write burst every write acknowledged before it began, and restores it', async () => {
    const state = new Int32Array(new SharedArrayBuffer(8))
    // The worker's code is a string with no file of its own, so the driver's full path is resolved
    // here and passed in. The shared buffer is not copied: both threads work on the same memory.
    const writer = new Worker(WRITER, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: path.join(settings.dataDir, 'zelvo.sqlite'),
        state: state.buffer,
      },
    })
    // The listeners are attached at once, so an early exit or error of the worker is not missed.
    const ended = new Promise((resolve, reject) => writer.once('exit', resolve).once('error', reject))
    try {
      // Waits for 500 committed rows, so that the burst is under way before the copy begins. The
      // timeout gives the event loop a turn between looks.
      while (Atomics.load(state, 0) < 500) await new Promise((resolve) => setTimeout(resolve, 5))
      // Must be read before the backup starts: every row up to this number was committed by then,
      // so the copy has to hold it.
      const acknowledged = Atomics.load(state, 0)
      const file = path.join(scratch, 'zelvo-backup.sqlite')
      const said = await backupDatabase(settings, file)
      const duringBackup = Atomics.load(state, 0)
      expect(said).toContain(`backed up the database to ${file}`)
      // The burst went on while the copy was made, and the copy holds everything acknowledged before.
      expect(duringBackup).toBeGreaterThan(acknowledged)
      expect(burstRows(file, acknowledged)).toBe(acknowledged)
      expect(JSON.parse(fs.readFileSync(`${file}.pictures.json`, 'utf8'))).toMatchObject({ pictures: [] })

      // Stops the burst and waits for the worker to end, so that `written` is a final count.
      Atomics.store(state, 1, 1)
      await ended
      const written = Atomics.load(state, 0)
      const restoredTo = readSettings({ ZELVO_DATA_DIR: path.join(scratch, 'restored') })
      expect(await restoreDatabase(restoredTo, file)).toContain('restored')
      const restored = path.join(restoredTo.dataDir, 'zelvo.sqlite')
      // Rows committed during the copy may or may not be in it. With 500 acknowledged and 900
      // written at the end, any count from 500 to 900 is right.
      expect(burstRows(restored, written)).toBeGreaterThanOrEqual(acknowledged)
      expect(burstRows(restored, written)).toBeLessThan(written + 1)
      const db = await openDatabase(restoredTo)
      await db.destroy()
    } finally {
      // After a failed check this is what stops the worker, which must have closed the file before
      // the folder is removed. After success, repeating both steps changes nothing.
      Atomics.store(state, 1, 1)
      await ended
    }
  })

  it('restores onto a stopped server only, keeping the database it replaces', async () => {
    const file = path.join(scratch, 'copy.sqlite')
    await backupDatabase(settings, file)
    // Marks the folder as in use by this very process, which is why the expected message names its
    // own pid.
    const release = markRunning(settings.dataDir)
    await expect(restoreDatabase(settings, file)).rejects.toThrow(
      `a server (process ${process.pid}) runs on ${settings.dataDir}: stop it before a restore`,
    )
    release()
    const said = await restoreDatabase(settings, file)
    expect(said).toMatch(/the database it replaced is kept as .*zelvo\.sqlite\.before-restore-\d+/)
    // Exactly one kept file also shows that the refused attempt before it set nothing aside.
    expect(fs.readdirSync(settings.dataDir).filter((name) => name.includes('before-restore'))).toHaveLength(1)
  })

  it.each([
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'not a database'),
      /is not a database of this server/,
    ],
    ['a file that is not there', () => {}, /unable to open|does not exist|directory does not exist/],
  ])('refuses to restore %s', async (_case, make, message) => {
    const file = path.join(scratch, 'bad.sqlite')
    make(file)
    await expect(restoreDatabase(settings, file)).rejects.toThrow(message)
  })

  it('sends PostgreSQL to pg_dump and pg_restore, and refuses to overwrite a file', async () => {
    const postgres = readSettings({ ZELVO_DATABASE_URL: 'postgres://db/zelvo' })
    await expect(backupDatabase(postgres, '/tmp/x')).rejects.toThrow(/pg_dump/)
    await expect(restoreDatabase(postgres, '/tmp/x')).rejects.toThrow(/pg_restore/)
    const file = path.join(scratch, 'taken.sqlite')
    // Even an empty file counts as taken: its existence decides, not its content.
    fs.writeFileSync(file, '')
    await expect(backupDatabase(settings, file)).rejects.toThrow('exists already')
  })
})

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SQLITE_FILE } from '../db/index.ts'
import { runningServer } from '../folders.ts'
import { pictureStorage, locate } from '../services/storage.ts'
import type { Settings } from '../settings.ts'

// Backups of the embedded database: an online copy while the server runs (SQLite's backup API copies
// the pages in one step under one read transaction, so the copy is the database as of one moment and
// every write committed before it began is in it), and a restore onto a stopped server. Beside the
// copy goes the index of the stored pictures the copy names, for the operator to keep the pictures
// with it. PostgreSQL is backed up with its own tools (pg_dump, pg_restore; see docs/deploying.md).

export const POSTGRES_BACKUP =
  'the data lives in PostgreSQL (ZELVO_DATABASE_URL): back it up with pg_dump and restore it with pg_restore, as docs/deploying.md says'

/** The index written beside a copy: the pictures its `uploads` rows name, and whether each was there. */
export interface PictureIndex {
  created_at: string
  storage: string
  pictures: Array<{ path: string; size: number; present: boolean }>
}

const indexFile = (file: string) => `${file}.pictures.json`

/** Which of the addresses the storage holds: one listing per area, not one request per picture. */
async function presence(settings: Settings, addresses: string[]): Promise<(address: string) => boolean> {
  const storage = pictureStorage(settings)
  const held = new Set<string>()
  for (const area of ['public', 'private'] as const)
    for await (const object of storage.list(area)) held.add(`${area}:${object.name}`)
  // Sub-folders (the demo pictures) are not listed: those few are looked up one by one.
  for (const address of addresses) {
    const stored = locate(address)
    if (stored?.name.includes('/') && (await storage.read(stored.area, stored.name)) !== undefined)
      held.add(`${stored.area}:${stored.name}`)
  }
  return (address) => {
    const stored = locate(address)
    return stored !== undefined && held.has(`${stored.area}:${stored.name}`)
  }
}

/** Whether a file is a whole SQLite database of this server. */
function checkCopy(file: string): void {
  const copy = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const [check] = copy.pragma('quick_check') as Array<{ quick_check: string }>
    if (check?.quick_check !== 'ok') throw new Error(`${file} is damaged: ${check?.quick_check}`)
    copy.prepare('SELECT count(*) FROM schema_migrations').get()
  } catch (error) {
    if (error instanceof Error && /file is not a database|no such table/.test(error.message))
      throw new Error(`${file} is not a database of this server`)
    throw error
  } finally {
    copy.close()
  }
}

/** Copies the running server's database to `file` and writes the picture index beside it. */
export async function backupDatabase(settings: Settings, file: string | undefined): Promise<string> {
  if (settings.databaseUrl) throw new Error(POSTGRES_BACKUP)
  if (!file) throw new Error('give the file to write the backup to, e.g. backup /srv/backup/zelvo.sqlite')
  const target = path.resolve(file)
  const source = path.join(settings.dataDir, SQLITE_FILE)
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`)
  if (fs.existsSync(target)) throw new Error(`${target} exists already; give a new file`)
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // Every page in one step (the driver's first step copies none), so no write of the server lands
    // half way through the copy.
    await db.backup(partial, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  checkCopy(partial)
  fs.renameSync(partial, target)

  const storage = pictureStorage(settings)
  const copy = new Database(target, { readonly: true })
  const rows = copy.prepare('SELECT path, size FROM uploads ORDER BY id').all() as Array<{
    path: string
    size: number
  }>
  copy.close()
  const held = await presence(
    settings,
    rows.map((row) => row.path),
  )
  const pictures = rows.map((row) => ({ path: row.path, size: row.size, present: held(row.path) }))
  const index: PictureIndex = { created_at: new Date().toISOString(), storage: storage.description, pictures }
  fs.writeFileSync(indexFile(target), JSON.stringify(index, null, 1) + '\n')
  const absent = pictures.filter((picture) => !picture.present).length
  return [
    `backed up the database to ${target}`,
    `and the index of its ${pictures.length} pictures to ${indexFile(target)}` +
      (absent ? ` (${absent} of them not in ${storage.description})` : ''),
    `keep the pictures of ${storage.description} with it`,
  ].join('\n')
}

/**
 * Puts a backup in place of the data folder's database, the server stopped. The database it replaces
 * is kept beside it. Says which pictures of the backup's index the storage lacks.
 */
export async function restoreDatabase(settings: Settings, file: string | undefined): Promise<string> {
  if (settings.databaseUrl) throw new Error(POSTGRES_BACKUP)
  if (!file) throw new Error('give the backup file to restore, e.g. restore /srv/backup/zelvo.sqlite')
  const backup = path.resolve(file)
  const running = runningServer(settings.dataDir)
  if (running !== undefined)
    throw new Error(`a server (process ${running}) runs on ${settings.dataDir}: stop it before a restore`)
  checkCopy(backup)
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const live = path.join(settings.dataDir, SQLITE_FILE)
  const incoming = `${live}.restoring`
  fs.copyFileSync(backup, incoming)
  const handle = fs.openSync(incoming, 'r+')
  fs.fsyncSync(handle)
  fs.closeSync(handle)
  let kept = ''
  if (fs.existsSync(live)) {
    // Its write-ahead log goes into it first, so the database kept aside is whole.
    const before = new Database(live)
    before.pragma('wal_checkpoint(TRUNCATE)')
    before.close()
    kept = `${live}.before-restore-${Date.now()}`
    fs.renameSync(live, kept)
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(live + suffix, { force: true })
  fs.renameSync(incoming, live)

  const lines = [`restored ${backup} to ${live}`]
  if (kept) lines.push(`the database it replaced is kept as ${kept}`)
  if (fs.existsSync(indexFile(backup))) {
    const index = JSON.parse(fs.readFileSync(indexFile(backup), 'utf8')) as PictureIndex
    const storage = pictureStorage(settings)
    const held = await presence(
      settings,
      index.pictures.map((picture) => picture.path),
    )
    const missing = index.pictures.filter((picture) => picture.present && !held(picture.path)).length
    lines.push(
      missing
        ? `${missing} of the backup's ${index.pictures.length} pictures are not in ${storage.description}: copy them back`
        : `all ${index.pictures.length} pictures of the backup are in ${storage.description}`,
    )
  }
  return lines.join('\n')
}

import fs from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../db/index.ts'
import { IDENTITY_FOLDER, IDENTITY_PREFIX } from '../services/identity-photos.ts'
import { purgeCounters } from '../services/limits.ts'
import { every, runOncePerPeriod, type Job } from './schedule.ts'

/** A file no row refers to is kept this long: an upload under way has its row written a moment later. */
export const ORPHAN_AGE_SECONDS = 24 * 3600
const EVERY_SECONDS = 3600
/** Names looked up in the database at once. */
const BATCH = 200

/** The folders of stored pictures with the address prefix of their files; the demo seed folder is left alone. */
const FOLDERS = [
  ['', '/upload/'],
  [IDENTITY_FOLDER, IDENTITY_PREFIX],
] as const

/**
 * Removes files of the upload folder that no `uploads` row refers to and that are older than a day:
 * pictures whose row was never written (a crash between the file and the row) and scratch files of
 * uploads that never finished. Answers how many went.
 */
export async function removeOrphanUploads(db: DB, uploadDir: string, now = Date.now()): Promise<number> {
  let removed = 0
  for (const [folder, prefix] of FOLDERS) {
    const dir = path.join(uploadDir, folder)
    let entries: import('node:fs').Dirent[]
    try {
      entries = await fs.readdir(dir, { withFileTypes: true })
    } catch {
      continue
    }
    const old: string[] = []
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const stat = await fs.stat(path.join(dir, entry.name)).catch(() => undefined)
      if (stat && stat.mtimeMs < now - ORPHAN_AGE_SECONDS * 1000) old.push(entry.name)
    }
    for (let start = 0; start < old.length; start += BATCH) {
      const names = old.slice(start, start + BATCH)
      const known = await db
        .selectFrom('uploads')
        .select('path')
        .where(
          'path',
          'in',
          names.map((name) => prefix + name),
        )
        .execute()
      const kept = new Set(known.map((row) => row.path))
      for (const name of names) {
        if (kept.has(prefix + name)) continue
        await fs.rm(path.join(dir, name), { force: true })
        removed += 1
      }
    }
  }
  return removed
}

/** Every hour, once among all server processes: orphan upload files and ended limit counters go. */
export const orphanUploadsJob: Job = ({ db, settings }, log) => {
  const run = async () => {
    try {
      let counters = 0
      const mine = await runOncePerPeriod(db, 'orphan-uploads', EVERY_SECONDS, async (trx) => {
        counters = await purgeCounters(trx)
      })
      if (counters) log(`purged ${counters} ended limit counters`)
      // The folder walk runs after the claim, outside its transaction, so no write waits for it.
      if (!mine) return
      const files = await removeOrphanUploads(db, settings.uploadDir)
      if (files) log(`removed ${files} upload files no row refers to`)
    } catch (error) {
      log(`orphan upload removal failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return every(EVERY_SECONDS, run, true)
}

import fs from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../db/index.ts'
import { IDENTITY_PREFIX } from '../services/identity-photos.ts'
import { asStorage, pictureStorage, type PictureStorage } from '../services/storage.ts'
import { INCOMING_PREFIX } from '../services/uploads.ts'
import { purgeCounters } from '../services/limits.ts'
import { every, runOncePerPeriod, type Job } from './schedule.ts'

/** A file no row refers to is kept this long: an upload under way has its row written a moment later. */
export const ORPHAN_AGE_SECONDS = 24 * 3600
const EVERY_SECONDS = 3600
/** Names looked up in the database at once. */
const BATCH = 200

/** The areas of stored pictures with the address prefix of their objects; the demo pictures are left alone. */
const AREAS = [
  ['public', '/upload/'],
  ['private', IDENTITY_PREFIX],
] as const

/**
 * Removes stored pictures that no `uploads` row refers to and that are older than a day (pictures
 * whose row was never written: a crash between the object and the row), in the folder or the bucket,
 * and scratch files of uploads that never finished. Answers how many went.
 */
export async function removeOrphanUploads(
  db: DB,
  where: PictureStorage | string,
  now = Date.now(),
): Promise<number> {
  const storage = asStorage(where)
  const before = now - ORPHAN_AGE_SECONDS * 1000
  let removed = await removeScratchLeftovers(storage.scratchFolder, before)
  for (const [area, prefix] of AREAS) {
    let old: string[] = []
    const sweep = async () => {
      const names = old
      old = []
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
        await storage.remove(area, name)
        removed += 1
      }
    }
    for await (const object of storage.list(area)) {
      if (object.modifiedMs >= before) continue
      old.push(object.name)
      if (old.length === BATCH) await sweep()
    }
    if (old.length > 0) await sweep()
  }
  return removed
}

/** Scratch files of uploads that never finished (a crash while one arrived). */
async function removeScratchLeftovers(folder: string, before: number): Promise<number> {
  let entries: string[]
  try {
    entries = await fs.readdir(folder)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of entries) {
    if (!name.startsWith(INCOMING_PREFIX)) continue
    const file = path.join(folder, name)
    const stat = await fs.stat(file).catch(() => undefined)
    if (stat?.isFile() && stat.mtimeMs < before) {
      await fs.rm(file, { force: true })
      removed += 1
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
      const files = await removeOrphanUploads(db, pictureStorage(settings))
      if (files) log(`removed ${files} upload files no row refers to`)
    } catch (error) {
      log(`orphan upload removal failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return every(EVERY_SECONDS, run, true)
}

import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Settings } from './settings.ts'

/**
 * Makes sure the folders the server writes to exist and take a file, and says which one does not:
 * a start on a read-only or foreign folder ends with the folder's name instead of a bare error code.
 */
export async function checkWritableFolders(
  settings: Pick<Settings, 'dataDir' | 'uploadDir' | 'databaseUrl'>,
) {
  const folders = [
    ...(settings.databaseUrl ? [] : [['data folder', settings.dataDir]]),
    ['upload folder', settings.uploadDir],
  ]
  for (const [what, folder] of folders as Array<[string, string]>) {
    const probe = path.join(folder, `.write-check-${process.pid}`)
    try {
      await fs.mkdir(folder, { recursive: true })
      await fs.writeFile(probe, '')
      await fs.rm(probe)
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error'
      throw new Error(
        `the ${what} ${folder} cannot be written (${code}); set ZELVO_DATA_DIR or ZELVO_UPLOAD_DIR to a writable folder`,
      )
    }
  }
}

/** The file that names the server process serving a data folder on SQLite. */
export const RUNNING_FILE = 'server.pid'

/** Marks the data folder as served by this process, until `release` (or the process's end). */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, RUNNING_FILE)
  writeFileSync(file, String(process.pid))
  return () => rmSync(file, { force: true })
}

/** The id of a live server process on the data folder, if there is one. */
export function runningServer(dataDir: string): number | undefined {
  let pid: number
  try {
    pid = Number(readFileSync(path.join(dataDir, RUNNING_FILE), 'utf8'))
  } catch {
    return undefined
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined
  try {
    process.kill(pid, 0)
    return pid
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined
  }
}

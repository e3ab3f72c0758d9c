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

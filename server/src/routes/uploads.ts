import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  checkUploadQuota,
  INCOMPLETE,
  NO_FILE,
  receiveFile,
  reencodeImage,
  storageRefusal,
  storeUpload,
  type Incoming,
} from '../services/uploads.ts'
import { requirePictureRoom } from '../services/pictures.ts'
import { pictureStorage } from '../services/storage.ts'
import type { RouteModule } from './types.ts'

export { NOT_AN_IMAGE, NO_FILE } from '../services/uploads.ts'

/** Whether an error comes from the multipart parser meeting a body that is not a complete form. */
function isMalformedForm(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof Refusal) return false
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return false
  if (code?.startsWith('FST_')) return true
  return /multipart|boundary|unexpected end|malformed|part/i.test(error.message) && !('errno' in error)
}

const uploadRoutes: RouteModule = (app, { db, settings }) => {
  const storage = pictureStorage(settings)
  const folder = storage.scratchFolder

  app.post(route('UPLOAD_IMAGE_URL'), { onRequest: requireRider(db) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal(NO_FILE)
    // Refused before the body is taken in when every picture thread is busy and the queue is full.
    requirePictureRoom()
    await checkUploadQuota(db, settings, request.riderId)
    const log = (line: string) => request.log.error(line)
    // `module` and `dir` may come along; the server alone decides where a picture goes.
    let incoming: Incoming | undefined
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname === 'file' && incoming === undefined)
            incoming = await receiveFile(folder, part.file)
          else part.file.resume()
        }
      } catch (error) {
        if (isMalformedForm(error)) throw new Refusal(INCOMPLETE)
        throw storageRefusal(error, `upload folder ${folder}`, log)
      }
      if (!incoming || incoming.size === 0) throw new Refusal(NO_FILE)
      const { data, type } = await reencodeImage(incoming.file)
      try {
        return ok(await storeUpload(db, storage, request.riderId, data, type, settings), '上传成功')
      } catch (error) {
        throw storageRefusal(error, storage.description, log)
      }
    } finally {
      await incoming?.discard()
    }
  })
}

export default uploadRoutes

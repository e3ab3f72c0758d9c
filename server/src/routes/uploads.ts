import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { detectImageType, storeUpload } from '../services/uploads.ts'
import type { RouteModule } from './types.ts'

export const NOT_AN_IMAGE = '只能上传图片'
export const NO_FILE = '请选择要上传的图片'

const uploadRoutes: RouteModule = (app, { db, settings }) => {
  app.post(route('UPLOAD_IMAGE_URL'), { onRequest: requireRider(db) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal(NO_FILE)
    // `module` and `dir` may come along; the server alone decides where a picture goes.
    let data: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer()
      else part.file.resume()
    }
    if (!data || data.length === 0) throw new Refusal(NO_FILE)
    const type = detectImageType(data)
    if (!type) throw new Refusal(NOT_AN_IMAGE)
    return ok(await storeUpload(db, settings.uploadDir, request.riderId, data, type), '上传成功')
  })
}

export default uploadRoutes

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { DB } from '../db/index.ts'
import { inTransaction, lockKey, nowSeconds } from '../db/index.ts'
import { LimitRefusal, Refusal } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import { reencodePicture, type ImageType } from './pictures.ts'
import type { PictureStorage } from './storage.ts'

export { MAX_UPLOAD_PIXELS, NOT_AN_IMAGE, TOO_MANY_PIXELS, type ImageType } from './pictures.ts'

/** Largest picture the upload endpoint takes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const NO_FILE = '请选择要上传的图片'
export const TOO_LARGE = '图片不能超过10MB'
export const QUOTA_REACHED = '今日上传已达上限，请明天再试'
export const INCOMPLETE = '上传数据不完整'
export const DISK_FULL = '存储空间不足'
export const NOT_STORED = '图片保存失败，请稍后再试'

/** Where files arrive before they are checked; left-overs of a crash are removed by the orphan job. */
export const INCOMING_PREFIX = '.incoming-'

/** A file received into the upload folder, not yet checked. */
export interface Incoming {
  file: string
  size: number
  discard: () => Promise<void>
}

/**
 * Writes an upload stream to a scratch file in `folder` as it arrives: nothing is held whole in memory
 * and a file over the size limit is refused as soon as the limit is crossed.
 */
export async function receiveFile(
  folder: string,
  stream: Readable & { truncated?: boolean },
): Promise<Incoming> {
  await fs.mkdir(folder, { recursive: true })
  const file = path.join(folder, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`)
  const discard = () => fs.rm(file, { force: true })
  let size = 0
  stream.on('data', (chunk: Buffer) => void (size += chunk.length))
  const writer = createWriteStream(file, { flags: 'wx' })
  // The parser goes on reading a part past the limit until its end; the answer does not wait for that.
  stream.once('limit', () => writer.destroy(new Refusal(TOO_LARGE)))
  try {
    await pipeline(stream, writer)
  } catch (error) {
    await discard()
    throw error
  }
  if (stream.truncated) {
    await discard()
    throw new Refusal(TOO_LARGE)
  }
  return { file, size, discard }
}

/**
 * Decodes a received file and encodes it again on the picture threads (`reencodePicture`): what is
 * stored is a picture and nothing else, without its metadata, at most `MAX_PICTURE_SIDE` on a side.
 */
export async function reencodeImage(file: string): Promise<{ data: Buffer; type: ImageType }> {
  return reencodePicture(await fs.readFile(file))
}

const DAY_SECONDS = 24 * 3600

/** What a rider uploaded in the last 24 hours. */
async function uploadedToday(db: DB, userId: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('size').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', nowSeconds() - DAY_SECONDS)
    .executeTakeFirst()
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) }
}

/** Refuses once the rider has used up the day's upload count, or would pass its bytes with `adding`. */
export async function checkUploadQuota(
  db: DB,
  settings: Pick<Settings, 'limits'>,
  userId: number,
  adding = 0,
): Promise<void> {
  const { uploadsPerDay, uploadBytesPerDay } = settings.limits
  const today = await uploadedToday(db, userId)
  if (today.count >= uploadsPerDay || today.bytes + adding > uploadBytesPerDay)
    throw new LimitRefusal('uploads', QUOTA_REACHED)
}

/**
 * Writes a picture under a name the server chooses and records it as the user's. Answers the row id
 * and the address the upload folder serves it at. With `quota`, the user's quota for the day is
 * checked again with the row written, holding his uploads: uploads finishing at once, on any number
 * of processes, never store past it (the check before the body only spares the work).
 */
export async function storeUpload(
  db: DB,
  storage: PictureStorage,
  userId: number,
  data: Buffer,
  type: ImageType,
  quota?: Pick<Settings, 'limits'>,
): Promise<{ id: number; path: string }> {
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`
  await storage.put('public', name, data, type.mime)
  const address = `/upload/${name}`
  try {
    const { id } = await inTransaction(db, async (trx) => {
      if (quota) {
        await lockKey(trx, `uploads:${userId}`)
        await checkUploadQuota(trx, quota, userId, data.length)
      }
      return trx
        .insertInto('uploads')
        .values({
          user_id: userId,
          path: address,
          mime: type.mime,
          size: data.length,
          created_at: nowSeconds(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    return { id, path: address }
  } catch (error) {
    await storage.remove('public', name).catch(() => {})
    throw error
  }
}

/** Of these upload ids, the ones that exist and are the user's own, with their addresses. */
export async function ownUploads(
  db: DB,
  userId: number,
  ids: number[],
): Promise<{ id: number; path: string }[]> {
  // Larger than any id column holds on both engines: not an upload of anyone's.
  const valid = ids.filter((id) => Number.isSafeInteger(id) && id > 0 && id <= 2 ** 31 - 1)
  if (valid.length === 0) return []
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('id', 'in', valid)
    .where('user_id', '=', userId)
    .execute()
}

/** Network failures of a bucket that does not answer. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])

/**
 * What a storage failure tells the rider, with a log line naming the folder or bucket (`where`, a
 * folder path or a storage's description) for the operator; other errors come back unchanged.
 */
export function storageRefusal(error: unknown, where: string, log: (line: string) => void): unknown {
  const place = where.startsWith('/') ? `upload folder ${where}` : where
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    log(`${place} is full (${code})`)
    return new Refusal(DISK_FULL)
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    log(`${place} cannot be written (${code})`)
    return new Refusal(NOT_STORED)
  }
  // The S3 API's refusals (a missing bucket, wrong keys) carry its answer; a bucket out of reach, a
  // network code.
  const answer = (error as { $metadata?: { httpStatusCode?: number }; name?: string } | undefined) ?? {}
  if (answer.$metadata || (code && UNREACHABLE.has(code))) {
    log(
      `${place} cannot be written (${answer.$metadata ? `${answer.name} ${answer.$metadata.httpStatusCode}` : code})`,
    )
    return new Refusal(NOT_STORED)
  }
  return error
}

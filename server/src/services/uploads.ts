import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'

/** Largest picture the upload endpoint takes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface ImageType {
  mime: string
  extension: string
}

const startsWith = (data: Buffer, bytes: number[], offset = 0) =>
  data.length >= offset + bytes.length && bytes.every((byte, i) => data[offset + i] === byte)
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0))

/**
 * The picture format of a file by its leading bytes, or undefined when it is none of the formats the
 * app shows. The name and the declared type of an upload are the sender's word and count for nothing.
 */
export function detectImageType(data: Buffer): ImageType | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', extension: 'png' }
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' }
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) {
    return { mime: 'image/gif', extension: 'gif' }
  }
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) {
    return { mime: 'image/webp', extension: 'webp' }
  }
  return undefined
}

/**
 * Writes a picture under a name the server chooses and records it as the user's. Answers the row id
 * and the address the upload folder serves it at.
 */
export async function storeUpload(
  db: DB,
  folder: string,
  userId: number,
  data: Buffer,
  type: ImageType,
): Promise<{ id: number; path: string }> {
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`
  await fs.mkdir(folder, { recursive: true })
  await fs.writeFile(path.join(folder, name), data, { flag: 'wx' })
  const address = `/upload/${name}`
  try {
    const { id } = await db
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
    return { id, path: address }
  } catch (error) {
    await fs.rm(path.join(folder, name), { force: true })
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

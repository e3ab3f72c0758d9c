import fs from 'node:fs/promises'
import path from 'node:path'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings, Settings } from '../settings.ts'

// Where picture bytes live: the upload folder (the default, one machine or a shared mount) or an
// S3-compatible bucket (Alibaba Cloud OSS, Tencent Cloud COS, MinIO, AWS). The database keeps the
// addresses (`/upload/<name>`, `/identity/<name>`); this module turns them into stored objects.
// Deciding what is stored (decoding, checking) stays with the uploads service.

/** Public pictures (served at /upload/) and private ones (identity photos, by signed address only). */
export type Area = 'public' | 'private'

/** The sub-folder of the upload folder, and the key prefix in a bucket, of each area. */
const AREA_FOLDER: Record<Area, string> = { public: '', private: 'private' }
const AREA_KEY: Record<Area, string> = { public: 'upload/', private: 'private/' }

export interface StoredObject {
  name: string
  modifiedMs: number
}

export interface PictureStorage {
  /** What a log line names for the operator: the folder or the bucket. */
  readonly description: string
  /** A local folder where uploads arrive before they are checked; scratch files start with a dot. */
  readonly scratchFolder: string
  /** Stores a new object; never replaces one (names are random, a clash is an error). */
  put(area: Area, name: string, data: Buffer | string, mime: string): Promise<void>
  /** The object's bytes, or undefined when there is none. */
  read(area: Area, name: string): Promise<Buffer | undefined>
  move(from: Area, fromName: string, to: Area, toName: string): Promise<void>
  /** Removes an object; one that is not there is no error. */
  remove(area: Area, name: string): Promise<void>
  /** The objects directly in an area (not in its sub-folders, such as the demo pictures), in pages. */
  list(area: Area): AsyncIterable<StoredObject>
  /** Where the public object is served by the storage itself, when the operator wants that. */
  publicAddress(name: string): string | undefined
}

/** The stored object an address of the database stands for, or undefined for any other text. */
export function locate(address: string): { area: Area; name: string } | undefined {
  const match = /^\/(upload|identity)\/((?:demo\/)?[0-9A-Za-z][0-9A-Za-z._-]*)$/.exec(address)
  if (!match) return undefined
  if (match[1] === 'identity')
    return match[2]!.includes('/') ? undefined : { area: 'private', name: match[2]! }
  return { area: 'public', name: match[2]! }
}

export const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** The upload folder: public pictures in it, identity photos in its `private` sub-folder. */
export function folderStorage(uploadDir: string): PictureStorage {
  const file = (area: Area, name: string) => path.join(uploadDir, AREA_FOLDER[area], name)
  return {
    description: `upload folder ${uploadDir}`,
    scratchFolder: uploadDir,
    async put(area, name, data) {
      await fs.mkdir(path.dirname(file(area, name)), { recursive: true })
      await fs.writeFile(file(area, name), data, { flag: 'wx' })
    },
    async read(area, name) {
      try {
        return await fs.readFile(file(area, name))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    async move(from, fromName, to, toName) {
      await fs.mkdir(path.dirname(file(to, toName)), { recursive: true })
      await fs.rename(file(from, fromName), file(to, toName))
    },
    async remove(area, name) {
      await fs.rm(file(area, name), { force: true })
    },
    async *list(area) {
      const dir = path.join(uploadDir, AREA_FOLDER[area])
      let entries: import('node:fs').Dirent[]
      try {
        entries = await fs.readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.startsWith('.')) continue
        const stat = await fs.stat(path.join(dir, entry.name)).catch(() => undefined)
        if (stat) yield { name: entry.name, modifiedMs: stat.mtimeMs }
      }
    },
    publicAddress: () => undefined,
  }
}

/** An S3-compatible bucket: public pictures under `upload/`, identity photos under `private/`. */
export function s3Storage(settings: S3Settings, scratchFolder: string): PictureStorage {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the API requires them: OSS, COS and older MinIO refuse the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const Bucket = settings.bucket
  const key = (area: Area, name: string) => AREA_KEY[area] + name
  const missing = (error: unknown) => {
    const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
    return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
  }
  return {
    description: `bucket ${settings.bucket} at ${settings.endpoint}`,
    scratchFolder,
    async put(area, name, data, mime) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(area, name),
          Body: data,
          ContentType: mime,
          // Public pictures never change under their name; identity photos are never cached by a proxy.
          CacheControl: area === 'public' ? 'public, max-age=604800' : 'private, no-store',
        }),
      )
    },
    async read(area, name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key(area, name) }))
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : Buffer.alloc(0)
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    async move(from, fromName, to, toName) {
      const source = `${Bucket}/${key(from, fromName)}`
      await client.send(
        new CopyObjectCommand({
          Bucket,
          Key: key(to, toName),
          CopySource: source.split('/').map(encodeURIComponent).join('/'),
          ...(to === 'private' ? { MetadataDirective: 'REPLACE', CacheControl: 'private, no-store' } : {}),
          ...(to === 'private' ? { ContentType: PICTURE_TYPES[path.extname(toName).slice(1)] } : {}),
        }),
      )
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(from, fromName) }))
    },
    async remove(area, name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key(area, name) }))
      } catch (error) {
        if (!missing(error)) throw error
      }
    },
    async *list(area) {
      let token: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket,
            Prefix: AREA_KEY[area],
            Delimiter: '/',
            ContinuationToken: token,
          }),
        )
        for (const object of page.Contents ?? []) {
          const name = object.Key!.slice(AREA_KEY[area].length)
          if (name && !name.startsWith('.')) yield { name, modifiedMs: object.LastModified?.getTime() ?? 0 }
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
    publicAddress: (name) =>
      settings.publicUrl ? `${settings.publicUrl}/${key('public', name)}` : undefined,
  }
}

const storages = new WeakMap<object, PictureStorage>()

/** What the storage is chosen by: the upload folder, and the storage setting where there is one. */
export type StorageOf = Pick<Settings, 'uploadDir'> & Partial<Pick<Settings, 'storage'>>

/**
 * The storage of a server's settings, made once per settings: the routes, the jobs and the operator
 * commands of one process share it.
 */
export function pictureStorage(settings: StorageOf): PictureStorage {
  let storage = storages.get(settings)
  if (!storage) {
    storage =
      settings.storage?.kind === 's3' && settings.storage.s3
        ? s3Storage(settings.storage.s3, settings.uploadDir)
        : folderStorage(settings.uploadDir)
    storages.set(settings, storage)
  }
  return storage
}

/** A storage, or the upload folder a caller still names by its path. */
export const asStorage = (where: PictureStorage | string): PictureStorage =>
  typeof where === 'string' ? folderStorage(where) : where

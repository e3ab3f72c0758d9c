import { createRequire } from 'node:module'
// Loaded here first: the library's shared objects must stay loaded while picture threads come and go.
import 'sharp'
import { LimitRefusal, Refusal } from '../envelope.ts'
import { WorkerPool } from './worker-pool.ts'

// Pictures are decoded and encoded again on threads of their own, each doing one at a time. Done on
// the server's own thread pool, four 49-megapixel photos took every thread that file serving and
// compression need: the app's page took 5.6 s to serve. A large picture is scaled down while it is
// decoded (a JPEG decodes straight to a half, quarter or eighth of its size), which takes a 7000 x
// 7000 photo from 5.5 s to a third of a second.

/** Largest picture by pixels (a 48-megapixel phone photo passes); a small file may decode to far more. */
export const MAX_UPLOAD_PIXELS = 50_000_000
/** Longest side a stored picture keeps; larger ones are scaled down to it. */
export const MAX_PICTURE_SIDE = 2560

export const NOT_AN_IMAGE = '只能上传图片'
export const TOO_MANY_PIXELS = '图片尺寸过大'
export const PICTURES_BUSY = '服务繁忙，请稍后再试'

export interface ImageType {
  mime: string
  extension: string
}

/** What each accepted format is stored as; a GIF keeps only its first frame, as a PNG. */
const STORED_AS: Record<string, ImageType> = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
  gif: { mime: 'image/png', extension: 'png' },
}

/** The refusals a thread answers with, by the name it uses. */
const REFUSALS: Record<string, string> = { 'not-an-image': NOT_AN_IMAGE, 'too-many-pixels': TOO_MANY_PIXELS }

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const sharp = require(workerData.sharp)
// Every upload is a picture not seen before: the operation cache would only hold memory.
sharp.cache(false)
const { maxPixels, maxSide } = workerData
const encoders = {
  jpeg: (image) => image.jpeg({ quality: 85 }),
  png: (image) => image.png(),
  webp: (image) => image.webp({ quality: 85, effort: 2 }),
  gif: (image) => image.png(),
}
async function reencode(input) {
  let metadata
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    return { refusal: 'not-an-image' }
  }
  const encode = encoders[metadata.format]
  if (!encode || !metadata.width || !metadata.height) return { refusal: 'not-an-image' }
  if (metadata.width * metadata.height > maxPixels) return { refusal: 'too-many-pixels' }
  try {
    let image = sharp(input, { limitInputPixels: maxPixels, failOn: 'warning' }).rotate()
    if (Math.max(metadata.width, metadata.height) > maxSide)
      image = image.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    return { data: await encode(image).toBuffer(), format: metadata.format }
  } catch {
    // Truncated or damaged picture data.
    return { refusal: 'not-an-image' }
  }
}
parentPort.on('message', ({ input }) => {
  reencode(Buffer.from(input.buffer, input.byteOffset, input.byteLength)).then(
    (answer) => parentPort.postMessage(answer),
    (error) => parentPort.postMessage({ error: String(error && error.message) }),
  )
})
`

type PictureAnswer = { data?: Uint8Array; format?: string; refusal?: string; error?: string }

export class PicturePool extends WorkerPool<{ input: Uint8Array }, PictureAnswer> {
  constructor(size: number, queueLimit: number) {
    super(
      {
        source: WORKER_SOURCE,
        workerData: {
          sharp: createRequire(import.meta.url).resolve('sharp'),
          maxPixels: MAX_UPLOAD_PIXELS,
          maxSide: MAX_PICTURE_SIDE,
        },
        name: 'picture',
        busy: { message: PICTURES_BUSY, limit: 'picture_work' },
      },
      size,
      queueLimit,
    )
  }
}

/** The process's picture threads; `buildApp` sizes them from the settings. */
export const picturePool = new PicturePool(2, 16)

/** Refuses with "服务繁忙，请稍后再试" when a picture handed in now would be: before its body is taken. */
export function requirePictureRoom(): void {
  if (picturePool.full) throw new LimitRefusal('picture_work', PICTURES_BUSY)
}

/**
 * Decodes a picture and encodes it again in its own format, so that what is stored is a picture and
 * nothing else: anything that does not decode as a JPEG, PNG, WebP or GIF is refused, and so is a
 * picture of more than `MAX_UPLOAD_PIXELS`; the metadata (EXIF with GPS positions, comments) is
 * dropped, the orientation applied to the pixels, and a side longer than `MAX_PICTURE_SIDE` scaled
 * down. Refuses with "服务繁忙，请稍后再试" when every picture thread is busy and the queue is full.
 */
export async function reencodePicture(input: Buffer): Promise<{ data: Buffer; type: ImageType }> {
  // Handed over rather than copied when the buffer is its own memory; the caller is done with it.
  const own = input.byteOffset === 0 && input.byteLength === input.buffer.byteLength
  const bytes = new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
  const answer = await picturePool.run({ input: bytes }, own ? [input.buffer as ArrayBuffer] : [])
  if (answer.refusal) throw new Refusal(REFUSALS[answer.refusal] ?? NOT_AN_IMAGE)
  const type = answer.format ? STORED_AS[answer.format] : undefined
  if (!answer.data || !type) throw new Error(answer.error ?? 'picture work failed')
  return { data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength), type }
}

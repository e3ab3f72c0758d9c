import type { Options as CompressionOptions } from 'browser-image-compression'
import { logDev } from '../log'

/** The longest side a picture is sent with: more than any proof photo or QR picture needs. */
export const PHOTO_LONG_SIDE = 2560
/** A picture this small and no larger than the long side goes as it is (the server decodes it anyway). */
export const SMALL_PHOTO_BYTES = 1.5 * 1024 * 1024

/** What a camera photo becomes: a JPEG of at most the long side, orientation applied, no EXIF. */
export const PHOTO_COMPRESSION: CompressionOptions = {
  maxWidthOrHeight: PHOTO_LONG_SIDE,
  // A 2560 px JPEG at this size keeps a receipt or a delivery code readable.
  maxSizeMB: 3,
  initialQuality: 0.85,
  maxIteration: 4,
  fileType: 'image/jpeg',
  // The library's worker would load the library again from a CDN: the app works offline and its
  // Content-Security-Policy allows scripts of its own origin only. The main thread does it instead.
  useWebWorker: false,
  preserveExif: false,
}

/** Picture types a phone's browser decodes; anything else goes as it is and the server judges it. */
const DECODED = /^image\/(jpeg|png|webp|bmp)$/i

export interface PhotoTools {
  /** The pixel size of a picture, or undefined when this browser cannot decode it. */
  measure: (picture: Blob) => Promise<{ width: number; height: number } | undefined>
  compress: (picture: File, options: CompressionOptions) => Promise<Blob>
}

async function measureInBrowser(picture: Blob) {
  if (typeof createImageBitmap !== 'function') return undefined
  try {
    const bitmap = await createImageBitmap(picture)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return undefined
  }
}

/** The library loads with the first photo that needs it, not with the screens. */
const browserTools: PhotoTools = {
  measure: measureInBrowser,
  compress: async (picture, options) => (await import('browser-image-compression')).default(picture, options),
}

export interface PreparedPhoto {
  file: Blob
  name: string
}

/**
 * A picture as it is sent: a camera photo (tens of megabytes, 12 to 50 million pixels) is scaled down
 * to a JPEG of at most `PHOTO_LONG_SIDE` with its orientation applied, so that it uploads in seconds
 * on a phone's network and within the server's limit. A small picture within the long side, a GIF,
 * and anything the browser cannot decode go unchanged; so does a photo the scaling fails on.
 */
export async function preparePhoto(
  file: Blob,
  name: string,
  tools: PhotoTools = browserTools,
): Promise<PreparedPhoto> {
  const unchanged = { file, name }
  if (!DECODED.test(file.type)) return unchanged
  if (file.size <= SMALL_PHOTO_BYTES) {
    const size = await tools.measure(file)
    if (!size || Math.max(size.width, size.height) <= PHOTO_LONG_SIDE) return unchanged
  }
  try {
    const scaled = await tools.compress(new File([file], name, { type: file.type }), PHOTO_COMPRESSION)
    return { file: scaled, name: name.replace(/\.[^./]*$/, '') + '.jpg' }
  } catch (error) {
    logDev('prepare-photo', error)
    return unchanged
  }
}

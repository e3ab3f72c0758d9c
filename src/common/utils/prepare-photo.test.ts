/*
 * Checks which pictures `preparePhoto` scales and which it hands back untouched. Measuring and
 * compressing are replaced by mocks, so no picture is decoded and the decision rests on the blob's
 * type, its byte count and the size the mock reports. The cases cover a large photo, the small and
 * undecodable kinds, and a compression that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { PHOTO_LONG_SIDE, preparePhoto, SMALL_PHOTO_BYTES, type PhotoTools } from './prepare-photo'

const picture = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type })

/**
 * Without `size` the mock reports a picture that cannot be measured; with `fails` the compression
 * rejects.
 */
function tools(size?: { width: number; height: number }, fails = false) {
  const scaled = picture(300_000)
  const used: PhotoTools = {
    measure: vi.fn(async () => size),
    compress: vi.fn(async () => {
      if (fails) throw new Error('canvas too large')
      return scaled
    }),
  }
  return { used, scaled }
}

describe('a picture before it is sent', () => {
  it('a camera photo becomes a JPEG of at most 2560 px, orientation applied, worked on the main thread', async () => {
    const { used, scaled } = tools()
    // 24 MiB is over the 1.5 MiB limit, so the photo goes to compression without being measured.
    const prepared = await preparePhoto(picture(24 * 1024 * 1024), 'IMG_0042.JPG', used)
    expect(prepared).toEqual({ file: scaled, name: 'IMG_0042.jpg' })
    const [sent, options] = vi.mocked(used.compress).mock.calls[0]
    expect(sent.name).toBe('IMG_0042.JPG')
    expect(options).toMatchObject({
      maxWidthOrHeight: PHOTO_LONG_SIDE,
      fileType: 'image/jpeg',
      useWebWorker: false,
      preserveExif: false,
    })
    // Orientation is the library's default: read from the photo and applied.
    expect(options).not.toHaveProperty('exifOrientation')
  })

  // The limit is 1,572,864 bytes. The 900,000-byte picture is below it but 4000 px exceeds 2560,
  // so it is scaled; the GIF and the PDF are above it, yet their type returns them before size
  // matters.
  it.each([
    [
      'a small picture within the long side',
      picture(200_000, 'image/png'),
      { width: 800, height: 600 },
      false,
    ],
    ['a small picture of more pixels', picture(900_000), { width: 4000, height: 3000 }, true],
    ['a small picture the browser cannot measure', picture(200_000), undefined, false],
    ['a GIF', picture(SMALL_PHOTO_BYTES * 2, 'image/gif'), undefined, false],
    ['no picture at all', picture(SMALL_PHOTO_BYTES * 2, 'application/pdf'), undefined, false],
  ])('%s: scaled %s', async (_case, file, size, scaled) => {
    const { used } = tools(size)
    const prepared = await preparePhoto(file, 'a.png', used)
    expect(used.compress).toHaveBeenCalledTimes(scaled ? 1 : 0)
    if (!scaled) expect(prepared).toEqual({ file, name: 'a.png' })
  })

  it('a photo the scaling fails on goes as it is, for the server to judge', async () => {
    const { used } = tools(undefined, true)
    // At 6 MiB the picture skips measuring and reaches the compression that throws.
    const file = picture(SMALL_PHOTO_BYTES * 4)
    expect(await preparePhoto(file, 'big.jpg', used)).toEqual({ file, name: 'big.jpg' })
  })
})

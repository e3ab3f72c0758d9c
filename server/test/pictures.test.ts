/*
 * Tests how pictures are shrunk and stored, and how a full picture pool turns work away. The size
 * cases go through a real upload and then read the stored file back from the server's upload
 * folder, so they judge what is on disk and not what the answer claims. The pool is tested once by
 * itself and once behind the upload endpoint, where a large photo keeps its thread occupied while
 * a tiny one is sent.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURES_BUSY, PicturePool, picturePool } from '../src/services/pictures.ts'
import { registerRider, testServer, uploadFile, type TestServer } from './helpers.ts'

/** A photo-like JPEG (smooth colour with some grain, scaled up from a small one), or a plain PNG. */
const photo = async (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') => {
  if (format === 'png')
    return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer()
  const grain = await sharp({
    create: {
      width: 200,
      height: 200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
  // `fill` stretches the square grain to exactly the wanted width and height, whatever their
  // proportion.
  return sharp(grain).resize(width, height, { fit: 'fill' }).toFormat(format).toBuffer()
}

describe('pictures', { timeout: 60_000 }, () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    // The test that builds its own pool starts no server; without this reset the hook would close
    // the previous test's server a second time.
    server = undefined
  })

  it.each([
    ['a 4000×3000 JPEG', 4000, 3000, 'jpeg', [2560, 1920]],
    ['a 3000×4000 PNG', 3000, 4000, 'png', [1920, 2560]],
    ['a 2560×1000 JPEG', 2560, 1000, 'jpeg', [2560, 1000]],
  ] as const)(
    'store %s at most 2560 pixels on a side, in proportion',
    async (_case, width, height, format, size) => {
      server = await testServer()
      const rider = await registerRider(server)
      const answer = await uploadFile(server, rider.token, { content: await photo(width, height, format) })
      expect(answer).toMatchObject({ code: 1 })
      const stored = await sharp(
        fs.readFileSync(path.join(server.settings.uploadDir, path.basename(answer.data.path))),
      ).metadata()
      // The longer side sets the scale: 4000×3000 times 2560/4000 = 0.64 gives 2560×1920. A
      // picture already 2560 wide keeps its size.
      expect([stored.width, stored.height, stored.format]).toEqual([...size, format])
    },
  )

  it('refuse a picture beyond the threads and the queue at once, and take the ones they hold', async () => {
    const pool = new PicturePool(1, 1)
    // A fresh copy per job, so that no job relies on bytes another one has handed to the pool.
    const input = () => new Uint8Array(TINY)
    const settled: string[] = []
    const jobs = ['a', 'b', 'c'].map((name) =>
      pool.run({ input: input() }).then(
        (answer) => settled.push(`${name} ${answer.format}`),
        (error: Error) => settled.push(`${name} ${error.message}`),
      ),
    )
    await Promise.all(jobs)
    // The refusal came first, before the running picture was done.
    expect(settled).toEqual([`c ${PICTURES_BUSY}`, 'a png', 'b png'])
    await pool.close()
  })

  it('answer an upload with "服务繁忙，请稍后再试" while every picture thread is busy and the queue full', async () => {
    server = await testServer({ pictureThreads: 1, pictureQueue: 0 })
    const rider = await registerRider(server)
    // A 49-megapixel photo holds the one thread for a few hundred milliseconds.
    const working = picturePool.run({ input: new Uint8Array(await photo(7000, 7000)) })
    const answer = await uploadFile(server, rider.token, { content: TINY })
    expect(answer).toEqual({ code: 0, msg: PICTURES_BUSY, data: null })
    // Waiting for the large photo frees the thread; the same upload is then accepted.
    expect((await working).format).toBe('jpeg')
    expect(await uploadFile(server, rider.token, { content: TINY })).toMatchObject({ code: 1 })
  })
})

/**
 * Declared last, yet ready in time: it is read inside test bodies, which run once the module has
 * been evaluated.
 */
const TINY = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
  .png()
  .toBuffer()

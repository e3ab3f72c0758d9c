/*
 * Follows picture uploads from the multipart request to the file on disk and the row in uploads,
 * along with the daily limits, the storage error messages and the job that removes orphan files.
 * Most tests send a picture and then compare the answer with the folder and, where it matters, the
 * table, because a refusal must leave nothing in either. Two tests listen on a real port, since
 * early answers and reused connections do not show in injected requests. Each test has its own
 * server and rider, and the data folder is removed once that server has closed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import net from 'node:net'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { route } from '../src/endpoints.ts'
import { removeOrphanUploads } from '../src/jobs/orphan-uploads.ts'
import { MAX_UPLOAD_BYTES, storageRefusal } from '../src/services/uploads.ts'
import {
  registerRider,
  rows,
  sql,
  TINY_PNG,
  testServer,
  uploadFile,
  type RegisteredRider,
  type TestServer,
} from './helpers.ts'

let server: TestServer
let rider: RegisteredRider
beforeEach(async () => {
  server = await testServer()
  rider = await registerRider(server)
})
afterEach(async () => {
  await server.close()
  // Must come after close, while nothing uses the data folder any more.
  fs.rmSync(server.settings.dataDir, { recursive: true, force: true })
})

const uploadDir = () => path.join(server.settings.dataDir, 'upload')
/**
 * Lists the top level of the folder, so subfolders appear by name but their contents do not.
 */
const storedFiles = () => fs.readdirSync(uploadDir())
const uploadRows = () => rows(server.db, sql`SELECT user_id, path, mime, size FROM uploads`)

/** A real picture of a format, a few pixels in size. */
const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 8, height = 6) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 30 } } })
    .toFormat(format)
    .toBuffer()

describe('picture upload', () => {
  // The columns are the picture's real format, the name and type the sender claims, and the
  // extension and type expected. The first and third rows claim something other than what they
  // contain, so the result can come only from the content.
  it.each([
    ['a PNG named like a text file', 'png', 'notes.txt', 'text/plain', 'png', 'image/png'],
    ['a JPEG', 'jpeg', 'IMG_0001.JPG', 'image/jpeg', 'jpg', 'image/jpeg'],
    [
      'a GIF sent without a type (kept as a PNG)',
      'gif',
      'blob',
      'application/octet-stream',
      'png',
      'image/png',
    ],
    ['a WebP', 'webp', 'photo.webp', 'image/webp', 'webp', 'image/webp'],
  ] as const)(
    'stores %s under a server-chosen name by its content, decoded and encoded again',
    async (_case, format, name, contentType, ext, mime) => {
      const content = await picture(format)
      const answer = await uploadFile(server, rider.token, { content, name, contentType })
      expect(answer.code).toBe(1)
      const { id, path: address } = answer.data
      // The name is 32 hexadecimal digits with an extension chosen by the server, so IMG_0001.JPG
      // ends in .jpg and the GIF in .png.
      expect(address).toMatch(new RegExp(`^/upload/[0-9a-f]{32}\\.${ext}$`))
      const stored = fs.readFileSync(path.join(uploadDir(), path.basename(address)))
      const metadata = await sharp(stored).metadata()
      // sharp calls the format jpeg where the file extension is jpg, hence the translation.
      expect(metadata).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : ext, width: 8, height: 6 })
      // The row must hold the size of the file as stored, which differs from the size sent because
      // the picture was encoded again.
      expect(await rows(server.db, sql`SELECT id, user_id, path, mime, size FROM uploads`)).toEqual([
        { id, user_id: rider.userId, path: address, mime, size: stored.length },
      ])
    },
  )

  it('serves a stored picture at its address', async () => {
    const { data } = await uploadFile(server, rider.token, { content: TINY_PNG })
    const served = await server.app.inject({ method: 'GET', url: data.path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(fs.readFileSync(path.join(uploadDir(), path.basename(data.path))))
  })

  it('stores and serves pictures in the upload folder of the setting, outside the data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-shared-upload-'))
    const other = await testServer({ uploadDir: shared })
    const someone = await registerRider(other)
    const { data } = await uploadFile(other, someone.token, { content: TINY_PNG })
    expect(fs.readdirSync(shared)).toEqual([path.basename(data.path)])
    // The usual folder must not even be created when the setting points elsewhere.
    expect(fs.existsSync(path.join(other.settings.dataDir, 'upload'))).toBe(false)
    expect((await other.app.inject({ method: 'GET', url: data.path })).rawPayload).toEqual(
      fs.readFileSync(path.join(shared, path.basename(data.path))),
    )
    // afterEach knows only the shared server, so this one and its folder are cleared up here.
    await other.close()
    fs.rmSync(shared, { recursive: true, force: true })
  })

  it('keeps a name the sender chose out of the path', async () => {
    const answer = await uploadFile(server, rider.token, { content: TINY_PNG, name: '../../../etc/evil.png' })
    expect(answer.data.path).not.toContain('evil')
    // Exactly one file, named as in the answer, shows that the sender's name led to no file of its
    // own in the folder.
    expect(storedFiles()).toEqual([path.basename(answer.data.path)])
  })

  it('gives two uploads of the same picture two names', async () => {
    const first = await uploadFile(server, rider.token, { content: TINY_PNG })
    const second = await uploadFile(server, rider.token, { content: TINY_PNG })
    // A name derived from the content would give both uploads one file, and deleting one picture
    // would take the other with it.
    expect(first.data.path).not.toBe(second.data.path)
    expect(first.data.id).not.toBe(second.data.id)
  })

  // Every row is sent as image/png, so neither the claimed type nor the extension may be believed.
  // An empty file counts as no file chosen and gets a message of its own.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'photo.png', '只能上传图片'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
      '只能上传图片',
    ],
    [
      'an HTML page named .jpg',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'a.jpg',
      '只能上传图片',
    ],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 4), 'a.png', '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'a.png', '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, content, name, msg) => {
    const answer = await uploadFile(server, rider.token, { content, name, contentType: 'image/png' })
    expect(answer).toEqual({ code: 0, msg, data: null })
    // Neither a finished nor a partly written file may stay after a refusal.
    expect(storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it('takes a picture of exactly 10 MB and refuses a larger one', async () => {
    // Zeros after the end of a PNG do not disturb decoding, so a valid picture can be brought to
    // an exact size: its own length plus the padding gives size.
    const padded = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)])
    const atLimit = await uploadFile(server, rider.token, { content: padded(MAX_UPLOAD_BYTES) })
    expect(atLimit.code).toBe(1)
    // One byte above the limit is already too much.
    const over = await uploadFile(server, rider.token, { content: padded(MAX_UPLOAD_BYTES + 1) })
    expect(over).toEqual({ code: 0, msg: '图片不能超过10MB', data: null })
    expect(storedFiles()).toEqual([path.basename(atLimit.data.path)])
  })

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'forged', '登录已失效，请重新登录'],
  ])('refuses a request with %s with code -1', async (_case, token, msg) => {
    expect(await uploadFile(server, token, { content: TINY_PNG })).toEqual({ code: -1, msg, data: null })
    expect(storedFiles()).toEqual([])
  })

  // The picture itself is valid but sits in a part called image, so the refusal comes from the
  // part's name alone.
  it('refuses a form without the part "file"', async () => {
    const answer = await uploadFile(server, rider.token, { content: TINY_PNG, field: 'image' })
    expect(answer).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a JSON body', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: route('UPLOAD_IMAGE_URL'),
      payload: { file: TINY_PNG.toString('base64') },
      headers: { 'user-token': rider.token },
    })
    // Refusals travel in the code of the envelope, and the HTTP status stays 200.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

/** A PNG whose header claims a size of its own: the pixel data stays that of a 1×1 picture. */
function pngClaiming(width: number, height: number): Buffer {
  // Works on a copy, because writing into TINY_PNG would spoil it for the tests that follow.
  const png = Buffer.from(TINY_PNG)
  // The IHDR chunk: length (4), type (4) at offset 8, width and height at 16 and 20, CRC at 29.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk's type and its 13 data bytes, offsets 12 to 28. It has to be
  // computed again after the change, or the file would be refused as damaged before its size
  // mattered.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

describe('what an upload must be', () => {
  // The contents are functions because some of the pictures must first be encoded. The last row
  // claims 400 million pixels, about 1.2 GB once decoded at three bytes each, so it has to be
  // refused by its claimed size, with a message of its own.
  it.each([
    ['an 8-byte "PNG" of just the signature', async () => TINY_PNG.subarray(0, 8), '只能上传图片'],
    [
      'a GIF header carrying an HTML page',
      async () =>
        Buffer.from('GIF89a/*\x00\x00<html><script>alert(document.cookie)</script></html>', 'latin1'),
      '只能上传图片',
    ],
    [
      'a JPEG header followed by PHP',
      async () =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<?php system($_GET["c"]); ?>')]),
      '只能上传图片',
    ],
    ['a truncated JPEG', async () => (await picture('jpeg', 64, 64)).subarray(0, 200), '只能上传图片'],
    ['a truncated PNG', async () => (await picture('png', 64, 64)).subarray(0, 60), '只能上传图片'],
    [
      'a picture of 20000 × 20000 pixels in a small file',
      async () => pngClaiming(20000, 20000),
      '图片尺寸过大',
    ],
  ])('refuses %s and stores nothing', async (_case, content, msg) => {
    // No name or type is passed here, which leaves the content to decide.
    const answer = await uploadFile(server, rider.token, { content: await content() })
    expect(answer).toEqual({ code: 0, msg, data: null })
    expect(storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it('refuses a file over 10 MB while it streams, before the body ends, keeping no part of it', async () => {
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const boundary = '----zelvo-stream'
    // Resolves with the answer and the number of bytes handed over until then, which is what shows
    // that the answer came early.
    const answer = await new Promise<{ body: string; sentBytes: number }>((resolve, reject) => {
      let sentBytes = 0
      const request = http.request(
        `${address}${route('UPLOAD_IMAGE_URL')}`,
        {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': rider.token },
        },
        (response) => {
          let body = ''
          // The answer is complete once its JSON is; the request itself never ends.
          response.on('data', (chunk) => {
            body += chunk
            // A chunk may end in the middle of the JSON; a failed parse just means waiting for the
            // next one.
            try {
              JSON.parse(body)
            } catch {
              return
            }
            // Destroying the request also stops the send loop, which looks at request.destroyed.
            // An error event caused by this may still call reject, but resolve follows at once and
            // a settled promise does not change.
            request.destroy()
            resolve({ body, sentBytes })
          })
        },
      )
      request.on('error', reject)
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
      )
      // Up to 40 MiB in 256 KiB pieces, slowly enough that the answer can come first; the body never ends.
      const piece = Buffer.alloc(256 * 1024)
      // Hands over one piece per turn of the event loop, so the answer can be read in between.
      // When the write buffer is full it waits for drain instead of piling up memory; 40 MiB make
      // 160 pieces.
      const send = () => {
        if (sentBytes >= 40 * 1024 * 1024 || request.destroyed) return
        sentBytes += piece.length
        if (request.write(piece)) setImmediate(send)
        else request.once('drain', send)
      }
      send()
    })
    expect(JSON.parse(answer.body)).toEqual({ code: 0, msg: '图片不能超过10MB', data: null })
    // Reaching 40 MiB would mean that the server had kept taking data without answering.
    expect(answer.sentBytes).toBeLessThan(40 * 1024 * 1024)
    // The client broke off in the middle of a request; cutting what is left of its connection
    // keeps the close in afterEach from waiting for it.
    server.app.server.closeAllConnections()
    expect(storedFiles()).toEqual([])
  })

  it('ends a refused 24 MB upload at once: the client sends it whole, reads the answer, and its connection goes on', async () => {
    const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }))
    const boundary = '----zelvo-big'
    // The form is complete and well formed around 24 MiB of filler, so the message expected below
    // is the one about size.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.alloc(24 * 1024 * 1024, 0x5a),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // HTTP/1.1 on one kept connection, as a browser speaks it: the whole body goes out before the
    // answer is read, and the next request follows on the same connection.
    const socket = net.connect(Number(address.port), address.hostname)
    // Collects the raw bytes of both answers; it is never emptied, so the answers are counted from
    // the start of the connection.
    let received = Buffer.alloc(0)
    socket.on('data', (chunk) => (received = Buffer.concat([received, chunk])))
    /** The bodies of the answers complete so far, read by their Content-Length. */
    const answers = () => {
      const bodies: unknown[] = []
      // Here at marks the start of the next answer. If its headers end at offset 150 and the
      // length is 60, the body is bytes 154 to 213 and the next answer starts at 214. An answer
      // that has not fully arrived ends the search.
      for (let at = 0; ;) {
        const end = received.indexOf('\r\n\r\n', at)
        if (end < 0) return bodies
        const length = Number(/content-length: *(\d+)/i.exec(received.subarray(at, end).toString())?.[1] ?? 0)
        if (received.length < end + 4 + length) return bodies
        bodies.push(JSON.parse(received.subarray(end + 4, end + 4 + length).toString()))
        at = end + 4 + length
      }
    }
    const answerAfter = async (from: number, count: number) => {
      // Asks again every 10 ms for up to 20 seconds. After that the envelope is undefined, so the
      // expectation fails with a clear difference instead of hanging.
      while (answers().length < count && performance.now() - from < 20_000)
        await new Promise((resolve) => setTimeout(resolve, 10))
      return { envelope: answers()[count - 1], ms: performance.now() - from }
    }
    const started = performance.now()
    socket.write(
      `POST ${route('UPLOAD_IMAGE_URL')} HTTP/1.1\r\nHost: ${address.host}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n` +
        `User-Token: ${rider.token}\r\n\r\n`,
    )
    // The callback of write runs when the whole body has been handed to the system, so this waits
    // until the server side has made room for it.
    const sent = await new Promise<number>((resolve) =>
      socket.write(body, () => resolve(performance.now() - started)),
    )
    const refused = await answerAfter(started, 1)
    expect(refused.envelope).toEqual({ code: 0, msg: '图片不能超过10MB', data: null })
    // About 0.1 s on loopback; before, the server stopped taking the body and the client never could
    // send it, so it never read the answer.
    expect(Math.max(sent, refused.ms)).toBeLessThan(5000)
    const again = performance.now()
    // Sent on the same socket: if bytes of the refused body were still unread, the server would
    // take them for the start of this request.
    socket.write(
      `POST ${route('post5c78c4772da97')} HTTP/1.1\r\nHost: ${address.host}\r\nContent-Length: 0\r\n` +
        `User-Token: ${rider.token}\r\n\r\n`,
    )
    // Two answers are awaited because the refusal is still the first one in the collected bytes.
    expect((await answerAfter(again, 2)).envelope).toMatchObject({ code: 1 })
    socket.destroy()
  })

  it('drops the metadata (EXIF with a GPS position) and turns the pixels as the orientation said', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise, so 40 × 20 stored
    // pixels are shown as 20 × 40.
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: 'home' }, IFD3: { GPSLatitudeRef: 'N' } })
      .toBuffer()
    // Makes sure the sample really carries EXIF data; without it, finding none afterwards would
    // prove nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined()
    const answer = await uploadFile(server, rider.token, { content: tagged, name: 'IMG.jpg' })
    expect(answer.code).toBe(1)
    const stored = fs.readFileSync(path.join(uploadDir(), path.basename(answer.data.path)))
    const metadata = await sharp(stored).metadata()
    expect(metadata.exif).toBeUndefined()
    expect(metadata.orientation).toBeUndefined()
    // With the orientation tag gone, the pixels themselves must be turned, or the picture would
    // lie on its side.
    expect([metadata.width, metadata.height]).toEqual([20, 40])
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not report.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  // The bodies are written by hand because a form helper would always finish them. They break off
  // at different stages: before the form can be divided at all, inside the file and inside the
  // part's headers.
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    [
      'a body cut off inside the file',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['a body cut off inside the part headers', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disp'],
  ])('answers "上传数据不完整" to a form with %s', async (_case, contentType, body) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: route('UPLOAD_IMAGE_URL'),
      payload: body,
      headers: { 'content-type': contentType, 'user-token': rider.token },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: '上传数据不完整', data: null })
    // The bytes received before the break must not stay behind as a file.
    expect(storedFiles()).toEqual([])
  })
})

describe('upload quota', () => {
  it("takes a rider's pictures up to the day's count, then refuses; other riders go on", async () => {
    // The limit is changed on the running server and holds from the next upload on.
    server.settings.limits.uploadsPerDay = 2
    const png = await picture('png')
    expect((await uploadFile(server, rider.token, { content: png })).code).toBe(1)
    expect((await uploadFile(server, rider.token, { content: png })).code).toBe(1)
    expect(await uploadFile(server, rider.token, { content: png })).toEqual({
      code: 0,
      msg: '今日上传已达上限，请明天再试',
      data: null,
    })
    // The count belongs to one rider, so another one is not held up by it.
    const other = await registerRider(server)
    expect((await uploadFile(server, other.token, { content: png })).code).toBe(1)
    // A day later the count starts again.
    await sql`UPDATE uploads SET created_at = created_at - 86401 WHERE user_id = ${rider.userId}`.execute(
      server.db,
    )
    // His rows were moved back 86401 seconds, one more than a day, so they no longer count
    // although they are still in the table.
    expect((await uploadFile(server, rider.token, { content: png })).code).toBe(1)
  })

  it("refuses a picture that would pass the day's bytes", async () => {
    const png = await picture('png')
    const first = await uploadFile(server, rider.token, { content: png })
    // Leaves room for 10 bytes after the first picture. If that were 100 bytes, the limit would be
    // 110 and a second copy would bring the day to 200.
    server.settings.limits.uploadBytesPerDay = (await uploadRows())[0]!.size + 10
    expect(first.code).toBe(1)
    expect((await uploadFile(server, rider.token, { content: png })).msg).toBe('今日上传已达上限，请明天再试')
    expect(storedFiles()).toHaveLength(1)
  })
})

describe('storage failures', () => {
  it.each([
    ['ENOSPC', '存储空间不足', 'is full'],
    ['EROFS', '图片保存失败，请稍后再试', 'cannot be written'],
    ['EACCES', '图片保存失败，请稍后再试', 'cannot be written'],
  ])('%s answers "%s" and logs the folder', (code, msg, logged) => {
    // Takes the place of the log, so the line meant for the operator can be checked apart from the
    // message for the rider.
    const lines: string[] = []
    const refusal = storageRefusal(
      Object.assign(new Error('write failed'), { code }),
      '/srv/zelvo/upload',
      (line) => lines.push(line),
    )
    expect(refusal).toMatchObject({ message: msg })
    // Exactly one line, naming the folder; the rider's message does not mention it.
    expect(lines).toEqual([expect.stringContaining(`/srv/zelvo/upload ${logged}`)])
  })

  it('leaves other errors as they are', () => {
    const error = new Error('something else')
    // toBe asks for the very same object, so an unrelated error keeps its type and stack.
    expect(storageRefusal(error, '/srv', () => {})).toBe(error)
  })
})

describe('orphan upload files', () => {
  it("removes files no row refers to after a day, and keeps rows' files, new files and the demo pictures", async () => {
    const kept = await uploadFile(server, rider.token, { content: await picture('png') })
    const dir = uploadDir()
    // Creates a file and sets its times back, because the job goes by the age of the file. Parent
    // folders are made first for names such as demo/avatar.svg.
    const write = (name: string, hoursAgo: number) => {
      const file = path.join(dir, name)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, 'x')
      const when = new Date(Date.now() - hoursAgo * 3600 * 1000)
      fs.utimesSync(file, when, when)
    }
    write('0123456789abcdef0123456789abcdef.png', 25)
    write('.incoming-0123456789ab', 25)
    write('fedcba9876543210fedcba9876543210.png', 1)
    write('demo/avatar.svg', 48)
    write('private/00112233445566778899aabbccddeeff.jpg', 30)
    // The kept picture is made two days old, so nothing but its row can save it.
    const old = new Date(Date.now() - 48 * 3600 * 1000)
    fs.utimesSync(path.join(dir, path.basename(kept.data.path)), old, old)

    // The three are the 25-hour picture, the .incoming- file and the private photo of 30 hours.
    // The one-hour file is too young, and the demo picture stays despite its 48 hours and missing
    // row.
    expect(await removeOrphanUploads(server.db, dir)).toBe(3)
    expect(storedFiles().sort()).toEqual(
      [path.basename(kept.data.path), 'demo', 'fedcba9876543210fedcba9876543210.png', 'private'].sort(),
    )
    expect(fs.readdirSync(path.join(dir, 'demo'))).toEqual(['avatar.svg'])
    // The job empties the private folder but leaves the folder itself in place.
    expect(fs.readdirSync(path.join(dir, 'private'))).toEqual([])
  })
})

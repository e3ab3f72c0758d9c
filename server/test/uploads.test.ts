import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { route } from '../src/endpoints.ts'
import { MAX_UPLOAD_BYTES } from '../src/services/uploads.ts'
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
  fs.rmSync(server.settings.dataDir, { recursive: true, force: true })
})

const uploadDir = () => path.join(server.settings.dataDir, 'upload')
const storedFiles = () => fs.readdirSync(uploadDir())
const uploadRows = () => rows(server.db, sql`SELECT user_id, path, mime, size FROM uploads`)

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest')])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 rest-of-it'),
])

describe('picture upload', () => {
  it.each([
    ['a PNG named like a text file', TINY_PNG, 'notes.txt', 'text/plain', 'png', 'image/png'],
    ['a JPEG', JPEG, 'IMG_0001.JPG', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['a GIF sent without a type', GIF, 'blob', 'application/octet-stream', 'gif', 'image/gif'],
    ['a WebP', WEBP, 'photo.webp', 'image/webp', 'webp', 'image/webp'],
  ])(
    'stores %s under a server-chosen name by its content',
    async (_case, content, name, contentType, ext, mime) => {
      const answer = await uploadFile(server, rider.token, { content, name, contentType })
      expect(answer.code).toBe(1)
      const { id, path: address } = answer.data
      expect(address).toMatch(new RegExp(`^/upload/[0-9a-f]{32}\\.${ext}$`))
      expect(fs.readFileSync(path.join(uploadDir(), path.basename(address)))).toEqual(content)
      expect(await rows(server.db, sql`SELECT id, user_id, path, mime, size FROM uploads`)).toEqual([
        {
          id,
          user_id: rider.userId,
          path: address,
          mime,
          size: content.length,
        },
      ])
    },
  )

  it('serves a stored picture at its address', async () => {
    const { data } = await uploadFile(server, rider.token, { content: TINY_PNG })
    const served = await server.app.inject({ method: 'GET', url: data.path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(TINY_PNG)
  })

  it('stores and serves pictures in the upload folder of the setting, outside the data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-shared-upload-'))
    const other = await testServer({ uploadDir: shared })
    const someone = await registerRider(other)
    const { data } = await uploadFile(other, someone.token, { content: TINY_PNG })
    expect(fs.readdirSync(shared)).toEqual([path.basename(data.path)])
    expect(fs.existsSync(path.join(other.settings.dataDir, 'upload'))).toBe(false)
    expect((await other.app.inject({ method: 'GET', url: data.path })).rawPayload).toEqual(TINY_PNG)
    await other.close()
    fs.rmSync(shared, { recursive: true, force: true })
  })

  it('keeps a name the sender chose out of the path', async () => {
    const answer = await uploadFile(server, rider.token, { content: TINY_PNG, name: '../../../etc/evil.png' })
    expect(answer.data.path).not.toContain('evil')
    expect(storedFiles()).toEqual([path.basename(answer.data.path)])
  })

  it('gives two uploads of the same picture two names', async () => {
    const first = await uploadFile(server, rider.token, { content: TINY_PNG })
    const second = await uploadFile(server, rider.token, { content: TINY_PNG })
    expect(first.data.path).not.toBe(second.data.path)
    expect(first.data.id).not.toBe(second.data.id)
  })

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
    expect(storedFiles()).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it('takes a picture of exactly 10 MB and refuses a larger one', async () => {
    const padded = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)])
    const atLimit = await uploadFile(server, rider.token, { content: padded(MAX_UPLOAD_BYTES) })
    expect(atLimit.code).toBe(1)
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
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

/*
 * Runs the picture features against an S3-compatible server on the loopback interface, so uploads,
 * identity photos, seeding, account closure and the orphan job make real S3 requests. One S3
 * server and one client last for the whole run, while the app server and its rider are made anew
 * before each test. Tests act through the HTTP endpoints or the services and then list the bucket
 * with the separate client, which compares the app's answers with what is really stored. The
 * helpers read the shared variables server and rider when called, so a test that needs other
 * settings closes the server and replaces both first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { CreateBucketCommand, HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import sharp from 'sharp'
// @ts-expect-error s3rver ships no types; the tests use its constructor, run and close only.
import S3rver from 's3rver'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedSupport } from '../src/seed/support.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { removeOrphanUploads } from '../src/jobs/orphan-uploads.ts'
import { approveCancellation } from '../src/services/cancellation.ts'
import { makePrivate } from '../src/services/identity-photos.ts'
import { pictureStorage } from '../src/services/storage.ts'
import type { S3Settings } from '../src/settings.ts'
import {
  column,
  registerRider,
  sql,
  testServer,
  uploadFile,
  type RegisteredRider,
  type TestServer,
} from './helpers.ts'

// Every picture kind through the S3 API, against a local S3-compatible stand-in (s3rver) on a
// scratch folder: each test gets a bucket of its own.

let s3rver: { run: () => Promise<{ port: number }>; close: () => Promise<void> }
let scratch: string
let endpoint: string
let client: S3Client
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-s3-'))
  // Port 0 asks the system for a free port, so the endpoint is known, and the client can be built,
  // only after run() resolves.
  s3rver = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: scratch })
  const { port } = await s3rver.run()
  endpoint = `http://127.0.0.1:${port}`
  client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  })
})
// The client goes first so its connections don't outlive the S3 server, and the folder goes last
// because that server keeps its objects there.
afterAll(async () => {
  client.destroy()
  await s3rver.close()
  fs.rmSync(scratch, { recursive: true, force: true })
})

/**
 * Raised for every settings object, so two servers in one process never share a bucket name; the
 * process id in the name keeps parallel test processes apart.
 */
let bucketCounter = 0
let server: TestServer
let rider: RegisteredRider
let log = ''

/**
 * Needs the endpoint set in beforeAll. Overrides are spread last, so they win over the defaults,
 * the generated bucket name included.
 */
function s3Settings(overrides: Partial<S3Settings> = {}): S3Settings {
  return {
    endpoint,
    bucket: `zelvo-test-${process.pid}-${++bucketCounter}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    ...overrides,
  }
}

/**
 * With createBucket false the settings name a bucket that does not exist, which is how a test
 * makes the writes fail.
 */
async function bucketServer(overrides: Partial<S3Settings> = {}, createBucket = true) {
  const s3 = s3Settings(overrides)
  if (createBucket) await client.send(new CreateBucketCommand({ Bucket: s3.bucket }))
  log = ''
  const stream = new PassThrough()
  // The listener also keeps the stream flowing; with no reader its buffer would fill up and stay
  // full.
  stream.on('data', (chunk) => (log += chunk))
  return testServer({ storage: { kind: 's3', s3 } }, { logStream: stream })
}

beforeEach(async () => {
  server = await bucketServer()
  rider = await registerRider(server)
})
afterEach(async () => {
  await server.close()
})

/**
 * Looks at the current server on each call, so it follows a test that puts another server in
 * place. The S3 settings are there because bucketServer starts every server used here.
 */
const bucket = () => server.settings.storage.s3!.bucket
/** Every key in the test's bucket. */
async function keys(): Promise<string[]> {
  // Contents is absent for an empty bucket, hence the fallback to an empty list. One page holds up
  // to 1000 keys, far more than a test stores, and sorting makes the comparisons independent of
  // the listing order.
  const page = await client.send(new ListObjectsV2Command({ Bucket: bucket() }))
  return (page.Contents ?? []).map((object) => object.Key!).sort()
}
/**
 * An address such as /upload/ab.png becomes the key upload/ab.png, without the leading slash.
 * Subfolders are lost, so the demo keys are written out in full below.
 */
const key = (address: string) => `upload/${path.basename(address)}`
const get = (url: string) => server.app.inject({ method: 'GET', url })
const png = (width = 8) =>
  sharp({ create: { width, height: 6, channels: 3, background: '#cc6633' } })
    .png()
    .toBuffer()
/**
 * Checks the code here, so a refused upload fails at this point and not later on a missing path.
 */
const upload = async (token = rider.token) => {
  const answer = await uploadFile(server, token, { content: await png() })
  expect(answer.code).toBe(1)
  return answer.data as { id: number; path: string }
}

describe('pictures in a bucket', () => {
  it('stores an upload in the bucket only and serves it at its usual address', async () => {
    const picture = await upload()
    expect(picture.path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/)
    expect(await keys()).toEqual([key(picture.path)])
    const head = await client.send(new HeadObjectCommand({ Bucket: bucket(), Key: key(picture.path) }))
    expect(head.ContentType).toBe('image/png')
    // The local upload folder has to stay empty: nothing may be left on disk beside the object.
    expect(fs.readdirSync(server.settings.uploadDir)).toEqual([])

    const served = await get(picture.path)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(8)
    // A well-formed name with no object behind it, a path into the private area and a file type
    // that is no picture all answer 404.
    for (const wrong of [
      '/upload/0123456789abcdef0123456789abcdef.png',
      '/upload/private/x.png',
      '/upload/a.txt',
    ])
      expect((await get(wrong)).statusCode).toBe(404)
  })

  it('sends public pictures on to the bucket’s own address when it serves them', async () => {
    // afterEach closes just the server that is current at the end, so the first one must be closed
    // before it is replaced.
    await server.close()
    server = await bucketServer({ publicUrl: 'https://pictures.example.com' })
    rider = await registerRider(server)
    const picture = await upload()
    // An injected request does not follow redirects, so the 302 itself is seen and nothing is
    // fetched from the public address.
    const served = await get(picture.path)
    expect(served.statusCode).toBe(302)
    expect(served.headers.location).toBe(`https://pictures.example.com/${key(picture.path)}`)
    // The policy must name the bucket's host, or a browser would block the picture after the
    // redirect.
    expect(served.headers['content-security-policy']).toContain('https://pictures.example.com')
  })

  it('moves identity photos to the private area and shows them by signed address only', async () => {
    const photos = [await upload(), await upload(), await upload()]
    const submitted = await server.call(
      'post5d6baaec27b0d',
      {
        idcard_no: '41010519900307123X',
        name: '王小明',
        idcard_front: photos[0]!.path,
        idcard_reverse: photos[1]!.path,
        idcard_hold: '',
        driver_license: photos[2]!.path,
        mobile: rider.mobile,
        sex: '1',
        birthday: '1990-03-07',
        address: '河南省郑州市金水区',
        address_detail: '金水路88号',
        lng: '113.6607',
        lat: '34.776',
      },
      rider.token,
    )
    expect(submitted.code).toBe(1)
    const record = (await server.call('post5d6bb7f4c39ab', {}, rider.token)).data
    const front = record.idcard_front as string
    const all = await keys()
    // Three uploads and still three keys, so the photos were moved and no public copy stayed
    // behind.
    expect(all).toHaveLength(3)
    expect(all.every((name) => name.startsWith('private/'))).toBe(true)
    // The signature follows the question mark and is cut off to get the object's name.
    expect(all).toContain(`private/${path.basename(front.split('?')[0]!)}`)
    for (const photo of photos) expect((await get(photo.path)).statusCode).toBe(404)

    const served = await get(front)
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toMatch(/^private/)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(8)
    // The same address without its query is refused with 403, where the old public addresses above
    // answer 404.
    expect((await get(front.split('?')[0]!)).statusCode).toBe(403)
  })

  it('keeps to the day’s upload count', async () => {
    server.settings.limits.uploadsPerDay = 1
    await upload()
    expect((await uploadFile(server, rider.token, { content: await png() })).msg).toBe(
      '今日上传已达上限，请明天再试',
    )
    expect(await keys()).toHaveLength(1)
  })

  it('removes objects no row refers to after a day, and keeps the rest and the demo pictures', async () => {
    const kept = await upload()
    const storage = pictureStorage(server.settings)
    // Written straight through the storage, these objects get no row in uploads.
    await storage.put('public', '0123456789abcdef0123456789abcdef.png', Buffer.from('x'), 'image/png')
    await storage.put('private', '00112233445566778899aabbccddeeff.jpg', Buffer.from('x'), 'image/jpeg')
    await storage.put('public', 'demo/avatar.svg', '<svg/>', 'image/svg+xml')

    expect(await removeOrphanUploads(server.db, storage)).toBe(0)
    // The bucket sets the time of an object itself, so the job's clock is moved 25 hours ahead
    // instead of making the objects older. The two objects without a row then go; the demo picture
    // has no row either but stays.
    const dayLater = Date.now() + 25 * 3600 * 1000
    expect(await removeOrphanUploads(server.db, storage, dayLater)).toBe(2)
    expect(await keys()).toEqual([key(kept.path), 'upload/demo/avatar.svg'].sort())
  })

  it('deletes a closed account’s identity photos, avatar and payout QR pictures from the bucket', async () => {
    await seedSupport(server.db)
    // No row but its own upload row refers to the fourth picture, so it must outlive the account's
    // other pictures.
    const [photo, avatar, qr, other] = [await upload(), await upload(), await upload(), await upload()]
    const front = await makePrivate(server.db, server.settings, photo.id, photo.path)
    await sql`INSERT INTO certifications (user_id, name, mobile, sex, birthday, idcard_no, idcard_front,
      idcard_reverse, driver_license, lat, lng, address, address_detail, status, created_at)
      VALUES (${rider.userId}, '王小明', ${rider.mobile}, '1', '1990-03-07', '41010519900307123X',
      ${front.path}, '', '', 34.7, 113.6, '河南省郑州市', '金水路88号', '1', 1)`.execute(server.db)
    await sql`UPDATE users SET head_img = ${avatar.path} WHERE id = ${rider.userId}`.execute(server.db)
    await sql`INSERT INTO payout_accounts (user_id, account_type, true_name, qrcode, account_id, cardname,
      cardbank, updated_at) VALUES (${rider.userId}, 2, '王小明', ${qr.path}, '', '', '', 1)`.execute(
      server.db,
    )
    // Three public objects and one private one; makePrivate moved the photo, so the count is still
    // four.
    expect(await keys()).toHaveLength(4)
    const filed = await server.call(
      'post60fa21d76a8f1',
      { usercancelaccounttype_name: '收入不理想', reason: '换工作了' },
      rider.token,
    )
    expect(filed.code).toBe(1)

    await approveCancellation(server.db, rider.mobile, pictureStorage(server.settings))

    expect(await keys()).toEqual([key(other.path)])
    // The upload rows have to go together with their objects.
    expect(await column(server.db, sql`SELECT path FROM uploads`)).toEqual([other.path])
  })

  it('seeds the demo pictures into the bucket', async () => {
    await seedIfEmpty(server.db, pictureStorage(server.settings))
    const all = await keys()
    expect(all).toContain('upload/demo/alipay-qr-13800000001.svg')
    expect(all.filter((name) => name.startsWith('private/')).length).toBeGreaterThanOrEqual(4)
    const qr = await get('/upload/demo/alipay-qr-13800000001.svg')
    expect(qr.statusCode).toBe(200)
    expect(qr.headers['content-type']).toBe('image/svg+xml')
  })

  it('answers "图片保存失败，请稍后再试" when the bucket refuses, naming it in the log', async () => {
    await server.close()
    // The bucket is never created, so the first write meets NoSuchBucket.
    server = await bucketServer({}, false)
    rider = await registerRider(server)
    expect(await uploadFile(server, rider.token, { content: await png() })).toEqual({
      code: 0,
      msg: '图片保存失败，请稍后再试',
      data: null,
    })
    // A failed write must not leave a row pointing at a picture that was not stored.
    expect(await column(server.db, sql`SELECT id FROM uploads`)).toEqual([])
    expect(log).toContain(`bucket ${bucket()} at ${endpoint} cannot be written (NoSuchBucket 404)`)
  })
})

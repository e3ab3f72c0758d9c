/*
 * Follows identity photos from the public upload folder, through submission, to the signed
 * addresses they are served by afterwards. A test starts on its own server with a known signing
 * key and a lifetime of 600 seconds. The tests on riders' own photos begin with submitted(), which
 * uploads, submits and reads the record back, and then fetch the resulting address, whole or
 * altered. The demo riders' photos come from the seeding instead and must end up in the same
 * place.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedCertifications } from '../src/seed/certification.ts'
import { PhotoSigner } from '../src/services/identity-photos.ts'
import { pictureStorage } from '../src/services/storage.ts'
import { addRider } from './order-fixtures.ts'
import { registerRider, testServer, uploadFile, type RegisteredRider, type TestServer } from './helpers.ts'

const SUBMIT = 'post5d6baaec27b0d'
const RECORD = 'post5d6bb7f4c39ab'

let server: TestServer
// The expiry test builds a PhotoSigner from these same two values; if they differ, its freshly
// signed address would no longer be accepted.
beforeEach(async () => {
  server = await testServer({ photoUrlKey: 'test-photo-key', photoUrlSeconds: 600 })
})
afterEach(async () => {
  await server.close()
})

/**
 * No user token is sent, so a photo that comes back was let through by its address alone.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * A real picture with a width of 6, which the serving test reads back to know the file it
 * received.
 */
const png = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#88aacc' } })
    .png()
    .toBuffer()

/** A rider who uploaded his photos and submitted them; answers his record's photo addresses. */
async function submitted(rider: RegisteredRider) {
  // Filled in the order front, reverse, licence. Callers rely on index 0 being the front; the
  // hand-held photo is left empty.
  const uploaded: string[] = []
  for (let i = 0; i < 3; i++)
    uploaded.push((await uploadFile(server, rider.token, { content: await png() })).data.path)
  const answer = await server.call(
    SUBMIT,
    {
      idcard_no: '41010519900307123X',
      name: '王小明',
      idcard_front: uploaded[0],
      idcard_reverse: uploaded[1],
      idcard_hold: '',
      driver_license: uploaded[2],
      mobile: rider.mobile,
      sex: '1',
      birthday: '1990-03-07',
      address: '河南省郑州市金水区',
      address_detail: '河南省郑州市金水区经八路街道金水路88号',
      lng: '113.6607',
      lat: '34.776',
    },
    rider.token,
  )
  // Checked here so that a refused submission fails at this point and not later as a missing
  // address.
  expect(answer.code).toBe(1)
  // The signed addresses are taken from the record as the rider reads it, not from the answer to
  // the submission.
  const record = (await server.call(RECORD, {}, rider.token)).data
  return { uploaded, front: record.idcard_front as string, record }
}

describe('identity photos', () => {
  it('leave the public upload folder once submitted and are served by their signed address only', async () => {
    const rider = await registerRider(server)
    const { uploaded, front } = await submitted(rider)
    // The addresses that the uploads answered must stop working, or the photos would stay readable
    // without a signature.
    for (const address of uploaded) expect((await get(address)).statusCode).toBe(404)
    expect(front).toMatch(/^\/identity\/[0-9a-f]{32}\.png\?expires=\d+&signature=/)
    // New names: nothing of the upload's name is left to guess from.
    expect(front).not.toContain(path.basename(uploaded[0]!, '.png'))

    const served = await get(front)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // The pattern admits 1 to 300 seconds, less than the 600 an address lives, and 'private' keeps
    // shared caches from storing the photo.
    expect(served.headers['cache-control']).toMatch(/^private, max-age=([1-9]\d?|[12]\d\d|300)$/)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(6)

    // Without its query the address is known but refused (403), while under the upload path the
    // same name is not found at all (404).
    const unsigned = front.split('?')[0]!
    expect((await get(unsigned)).statusCode).toBe(403)
    expect((await get('/upload/private/' + path.basename(unsigned))).statusCode).toBe(404)
  })

  // Each case alters one part of a good address. The replacements look at the old character so
  // that they really change it: a signature starting with A gets B, any other gets A.
  it.each([
    [
      'a changed expiry',
      (url: string) => url.replace(/expires=(\d+)/, (_, t) => `expires=${Number(t) + 3600}`),
    ],
    [
      'a changed signature',
      (url: string) => url.replace(/signature=(.)/, (_, c) => `signature=${c === 'A' ? 'B' : 'A'}`),
    ],
    [
      'another photo under the same signature',
      (url: string) => url.replace(/\/identity\/(.)/, (_, c) => `/identity/${c === '0' ? '1' : '0'}`),
    ],
    ['no signature', (url: string) => url.replace(/&signature=.*/, '')],
  ])('refuses %s', async (_case, tamper) => {
    const rider = await registerRider(server)
    const { front } = await submitted(rider)
    const changed = tamper(front)
    // If a pattern stopped matching, replace would return the address unchanged; this keeps such a
    // case from testing nothing.
    expect(changed).not.toBe(front)
    expect((await get(changed)).statusCode).toBe(403)
  })

  it('refuses an address past its expiry', async () => {
    const rider = await registerRider(server)
    const { front } = await submitted(rider)
    // Cuts the bare file name out: '/identity/ab12.png?expires=5' would give 'ab12.png'.
    const name = front.slice('/identity/'.length).split('?')[0]!
    const signer = new PhotoSigner('test-photo-key', 600)
    // Signed 601 seconds ago for 600, so it ran out a second ago. The signature itself is right,
    // which leaves the expiry as the reason for the 403.
    const longAgo = signer.sign('/identity/' + name, Math.floor(Date.now() / 1000) - 601)
    expect((await get(longAgo)).statusCode).toBe(403)
    // The opposite case: 30 seconds still to run, but a made-up signature.
    expect(signer.remaining(name, String(Math.floor(Date.now() / 1000) + 30), 'x'.repeat(43))).toBeUndefined()
    // The same address signed now is good.
    expect((await get(signer.sign('/identity/' + name))).statusCode).toBe(200)
  })

  it('cannot be submitted by another rider, signed address or not', async () => {
    const owner = await registerRider(server)
    const { record } = await submitted(owner)
    const other = await registerRider(server)
    // The other rider sends the owner's record, signed addresses included, with his own number.
    // The refusal has to be the one about the picture address.
    const answer = await server.call(
      SUBMIT,
      { ...record, mobile: other.mobile, idcard_hold: '', is_reset: '0', auth_type: '1' },
      other.token,
    )
    expect(answer).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
  })

  it('of the demo riders have random names in the identity folder', async () => {
    const { token } = await addRider(server.db, {
      mobile: '13800000004',
      certified: '2',
      receive_status: 'close',
    })
    // The storage is built from this server's settings, so the seeded pictures land where the
    // server looks for them. The rider is added first and his record read afterwards.
    await seedCertifications(server.db, { pictures: pictureStorage(server.settings) })
    const record = (await server.call(RECORD, {}, token)).data
    // Includes the hand-held photo, which submitted() leaves empty.
    for (const field of ['idcard_front', 'idcard_reverse', 'idcard_hold', 'driver_license']) {
      expect(record[field]).toMatch(/^\/identity\/[0-9a-f]{32}\.svg\?expires=/)
      expect((await get(record[field])).statusCode).toBe(200)
    }
    expect(fs.existsSync(path.join(server.settings.uploadDir, 'demo'))).toBe(false)
  })
})

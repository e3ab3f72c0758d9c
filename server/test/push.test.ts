/*
 * Follows a push message from a placed order to the HTTP request that carries it. A local server
 * plays the push service and records what it receives, while a key file written for each test
 * points the sender at it. The tests cover the settings, then the sender alone, then the whole
 * path: `takePushes` picks orders and riders from the database, and `sendPushes` hands them to the
 * sender and clears client ids the service rejects. The hooks renew the service, key file and
 * database for each test, so recorded requests never carry over.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/db/index.ts'
import { sendPushes, takePushes } from '../src/jobs/push.ts'
import { pushSenderOf } from '../src/services/push.ts'
import { readSettings } from '../src/settings.ts'
import { testDatabase, type TestDatabase } from './helpers.ts'
import { addOrder, addRider, CENTRE } from './order-fixtures.ts'

/**
 * A stand-in of the push service on loopback: its token endpoint and its send endpoint, as Firebase
 * Cloud Messaging's HTTP v1 API answers them. Devices named "gone-…" are unknown to it.
 */
async function pushService() {
  // Kept in order of arrival, which lets a test tell the token request from the sends after it.
  const requests: Array<{ path: string; headers: http.IncomingHttpHeaders; body: string }> = []
  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => {
      requests.push({ path: request.url ?? '', headers: request.headers, body })
      response.setHeader('content-type', 'application/json')
      if (request.url === '/token') {
        return response.end(
          JSON.stringify({ access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' }),
        )
      }
      // Whatever is not the token path is treated as a send, so the tests check the request paths
      // themselves.
      const token = (JSON.parse(body) as { message: { token: string } }).message.token
      if (token.startsWith('gone-')) {
        response.statusCode = 404
        return response.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND' } }))
      }
      response.end(JSON.stringify({ name: `projects/zelvo-test/messages/${requests.length}` }))
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, requests, close: () => new Promise((resolve) => server.close(resolve)) }
}

/**
 * One RSA pair serves the whole file, as generating it is slow; the tests verify signatures with
 * its public half.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
let service: Awaited<ReturnType<typeof pushService>>
let keyFile: string
let database: TestDatabase

beforeEach(async () => {
  // The service has to listen before the key file is written, because `token_uri` contains its
  // port.
  service = await pushService()
  keyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-push-')), 'service-account.json')
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'zelvo-test',
      client_email: 'pusher@zelvo-test.iam.example',
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${service.url}/token`,
    }),
  )
  database = await testDatabase()
})

afterEach(async () => {
  await service.close()
  await database.dispose()
  fs.rmSync(path.dirname(keyFile), { recursive: true, force: true })
})

/**
 * Builds settings from the given variables alone, so push variables set in the developer's shell
 * cannot change a result.
 */
const settingsWith = (env: Record<string, string>) => readSettings({ ZELVO_DATA_DIR: os.tmpdir(), ...env })

describe('the push settings', () => {
  it('send nothing without a provider, and refuse a provider set up halfway', () => {
    expect(pushSenderOf(settingsWith({}).push)).toBeUndefined()
    expect(() => settingsWith({ ZELVO_PUSH_PROVIDER: 'fcm' })).toThrow('ZELVO_PUSH_FCM_CREDENTIALS')
    expect(() => settingsWith({ ZELVO_PUSH_PROVIDER: 'other' })).toThrow('unknown')
    // The path is set and the file is valid JSON, so reading the settings succeeds; the missing
    // fields come to light when the sender is built from it.
    fs.writeFileSync(keyFile, '{"project_id":"x"}')
    const halfway = settingsWith({ ZELVO_PUSH_PROVIDER: 'fcm', ZELVO_PUSH_FCM_CREDENTIALS: keyFile })
    expect(() => pushSenderOf(halfway.push)).toThrow('lacks client_email, private_key, token_uri')
  })
})

describe('Firebase Cloud Messaging (HTTP v1) against its stand-in', () => {
  it('signs in with the service account once, sends one message per device, and names the unknown ones', async () => {
    const settings = settingsWith({
      ZELVO_PUSH_PROVIDER: 'fcm',
      ZELVO_PUSH_FCM_CREDENTIALS: keyFile,
      ZELVO_PUSH_FCM_URL: service.url,
    })
    const sender = pushSenderOf(settings.push)!
    const message = {
      title: '新订单提醒',
      body: '帮我送，预计收入12.5元',
      data: { kind: 'new-order', order_sn: 'S1' },
    }
    // An unknown device is listed as stale and not counted as failed, so the caller can tell a
    // token to drop from a send that went wrong.
    expect(await sender.send(['device-a', 'gone-b'], message)).toEqual({
      sent: 1,
      failed: 0,
      stale: ['gone-b'],
    })
    expect(await sender.send(['device-c'], message)).toMatchObject({ sent: 1 })

    // Four requests are expected in all: one for the token, two sends from the first call and one
    // from the second.
    const [tokenRequest, ...sends] = service.requests
    expect(tokenRequest!.path).toBe('/token')
    expect(sends.map((request) => request.path)).toEqual(
      Array(3).fill('/v1/projects/zelvo-test/messages:send'),
    )
    // The access token is asked for once and used for every send.
    expect(sends.every((request) => request.headers.authorization === 'Bearer access-1')).toBe(true)
    // The grant is a JWT signed with the service account's key, for the messaging scope.
    const form = new URLSearchParams(tokenRequest!.body)
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    // A JWT is three base64url parts joined by dots. The signature covers the first two in their
    // encoded form, so they are verified as text before the claims are decoded.
    const [header, claims, signature] = form.get('assertion')!.split('.')
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(keys.publicKey, signature!, 'base64url')
    expect(verified).toBe(true)
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({
      iss: 'pusher@zelvo-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${service.url}/token`,
    })
    expect(JSON.parse(sends[0]!.body)).toEqual({
      message: {
        token: 'device-a',
        notification: { title: '新订单提醒', body: '帮我送，预计收入12.5元' },
        data: { kind: 'new-order', order_sn: 'S1' },
        android: { priority: 'HIGH' },
        apns: { headers: { 'apns-priority': '10' } },
      },
    })
  })
})

describe('new orders pushed to riders whose app is not running', () => {
  it('goes to riders on duty near the order with a client id who hold no live stream, once', async () => {
    const { db } = database
    // Adds a rider, then sets the client id and position directly in the tables. Each rider below
    // departs from the eligible case in one respect, so a wrong delivery points to the condition
    // that failed.
    const rider = async (clientId: string, options: Parameters<typeof addRider>[1] = {}, at = CENTRE) => {
      const { id } = await addRider(db, options)
      await db.updateTable('users').set({ client_id: clientId }).where('id', '=', id).execute()
      await db.updateTable('riders').set({ lat: at.lat, lng: at.lng }).where('user_id', '=', id).execute()
      return id
    }
    await rider('near')
    const listening = await rider('listening')
    // A `live_until` 60 seconds ahead marks this rider as holding a live stream for longer than
    // the test needs.
    await db
      .updateTable('riders')
      .set({ live_until: nowSeconds() + 60 })
      .where('user_id', '=', listening)
      .execute()
    await rider('off-duty', { receive_status: 'close' })
    // 0.3 degrees of latitude is about 33 km.
    await rider('far', {}, { lat: CENTRE.lat + 0.3, lng: CENTRE.lng })
    await rider('')
    await rider('gone-phone')

    // The first run starts from now: the orders already placed are not pushed.
    await addOrder(db)
    // This call has to come before the second order: it sets the point from which later orders
    // count as new.
    expect(await takePushes(db)).toEqual([])
    const sn = await addOrder(db)
    const deliveries = await takePushes(db)
    expect(deliveries).toEqual([
      {
        orderSn: sn,
        clientIds: expect.arrayContaining(['near', 'gone-phone']),
        message: {
          title: '新订单提醒',
          body: expect.stringContaining('帮我送，预计收入12.5元'),
          data: { kind: 'new-order', order_sn: sn },
        },
      },
    ])
    // `arrayContaining` accepts extra entries, so the length is what proves that the other riders
    // were left out.
    expect(deliveries[0]!.clientIds).toHaveLength(2)
    // The order was handed out by the call before, so taking again yields nothing.
    expect(await takePushes(db)).toEqual([])

    const sender = pushSenderOf(
      settingsWith({
        ZELVO_PUSH_PROVIDER: 'fcm',
        ZELVO_PUSH_FCM_CREDENTIALS: keyFile,
        ZELVO_PUSH_FCM_URL: service.url,
      }).push,
    )!
    // Two devices are addressed, but the service answers 404 for gone-phone, which leaves one
    // message sent.
    expect(await sendPushes(db, sender, deliveries)).toBe(1)
    // The phone the service no longer knows is forgotten.
    const left = await db
      .selectFrom('users')
      .select('client_id')
      .where('client_id', '=', 'gone-phone')
      .execute()
    expect(left).toEqual([])
  })
})

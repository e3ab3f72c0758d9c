import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { RawBuilder } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { memoryDatabase, openDatabase, sql, type DB } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import type { SmsProvider } from '../src/services/sms.ts'
import { readSettings, type Settings } from '../src/settings.ts'

export { sql }

/**
 * The engine the server tests run on: SQLite, or PostgreSQL when the suite runs with
 * ZELVO_TEST_ENGINE=postgres and ZELVO_TEST_DATABASE_URL (vitest.config.ts runs the server tests once
 * per engine).
 */
export const TEST_ENGINE = process.env.ZELVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
const TEST_DATABASE_URL = process.env.ZELVO_TEST_DATABASE_URL

export interface TestDatabase {
  db: DB
  /** What a child process sets as ZELVO_DATABASE_URL to work on the same data (PostgreSQL only). */
  url?: string
  /** Closes the database and drops what the test created. */
  dispose: () => Promise<void>
}

let schemaCounter = 0

/**
 * A fresh database with the full schema: in-memory SQLite, or a schema of its own in the PostgreSQL
 * test database, so that test files running side by side never see each other's rows.
 */
export async function testDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const db = await memoryDatabase()
    return { db, dispose: () => db.destroy() }
  }
  if (!TEST_DATABASE_URL) throw new Error('ZELVO_TEST_ENGINE=postgres needs ZELVO_TEST_DATABASE_URL')
  const schema = `test_${process.pid}_${++schemaCounter}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url.toString(), poolSize: 5 })
  return {
    db,
    url: url.toString(),
    dispose: async () => {
      await db.destroy()
      const cleanup = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await cleanup.connect()
      await cleanup.query(`DROP SCHEMA ${schema} CASCADE`)
      await cleanup.end()
    },
  }
}

/** A database that other threads and processes open too, and where they find it. */
export interface SharedDatabase {
  db: DB
  /** The data folder of its SQLite file (on PostgreSQL a scratch folder). */
  dataDir: string
  /** Its URL on PostgreSQL. */
  databaseUrl?: string
  /** Closes the database and removes what the test made. */
  dispose: () => Promise<void>
}

/**
 * A fresh database with the full schema that workers of a race open on connections of their own: a
 * SQLite file in a data folder of its own, or a schema of its own in the PostgreSQL test database.
 */
export async function sharedDatabase(): Promise<SharedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-shared-'))
  const database = TEST_ENGINE === 'sqlite' ? undefined : await testDatabase()
  const db = database ? database.db : await openDatabase({ dataDir })
  return {
    db,
    dataDir,
    databaseUrl: database?.url,
    dispose: async () => {
      if (database) await database.dispose()
      else await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The rows of a query written out in SQL, on either engine. */
export async function rows<T = Record<string, any>>(db: DB, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[]
}

/** The first column of the first row of a query, or undefined. */
export async function value<T = any>(db: DB, query: RawBuilder<unknown>): Promise<T | undefined> {
  const [first] = await rows(db, query)
  return first ? (Object.values(first)[0] as T) : undefined
}

/** The first column of every row of a query. */
export async function column<T = any>(db: DB, query: RawBuilder<unknown>): Promise<T[]> {
  return (await rows(db, query)).map((row) => Object.values(row)[0] as T)
}

export interface TestServer {
  app: FastifyInstance
  db: DB
  /** Stops the app and disposes of its database. */
  close: () => Promise<void>
  settings: Settings
  /** SMS codes handed to the provider, newest last. */
  sentCodes: Array<{ mobile: string; code: string }>
  /** POSTs JSON fields to an endpoint key; resolves the envelope. */
  call: (
    key: string,
    fields?: Record<string, unknown>,
    token?: string,
  ) => Promise<{ code: unknown; msg: string; data: any }>
}

export interface TestServerOptions {
  /** The SMS provider in place of the one that keeps codes in `sentCodes`. */
  sms?: SmsProvider
  /** Where the server's JSON log lines go; none: no log. */
  logStream?: NodeJS.WritableStream
}

/** A server on a fresh test database and a scratch data folder. */
export async function testServer(
  overrides: Partial<Settings> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'))
  const settings = { ...readSettings({ ZELVO_DATA_DIR: dataDir }), appDir: undefined, ...overrides }
  const database = await testDatabase()
  const db = database.db
  const sentCodes: TestServer['sentCodes'] = []
  const app = await buildApp({
    db,
    settings,
    sms: options.sms ?? { send: async (mobile, code) => void sentCodes.push({ mobile, code }) },
    logStream: options.logStream,
  })
  const call: TestServer['call'] = async (key, fields = {}, token) => {
    const answer = await app.inject({
      method: 'POST',
      url: route(key),
      payload: fields,
      headers: token ? { 'user-token': token } : {},
    })
    return answer.json()
  }
  const close = async () => {
    await app.close()
    await database.dispose()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, db, close, settings, sentCodes, call }
}

let mobileCounter = 0
/** A mobile number no earlier call has answered, and no demo account has. */
export function freshMobile(): string {
  mobileCounter += 1
  return `139${String(mobileCounter).padStart(8, '0')}`
}

/** Asks for an SMS code and answers the code the provider was handed; fails the test if none was sent. */
export async function requestCode(
  server: TestServer,
  mobile: string,
  type: string,
  token?: string,
): Promise<string> {
  const before = server.sentCodes.length
  const answer = await server.call('GetVerifyCode', { mobile, type }, token)
  const sent = server.sentCodes.slice(before).find((entry) => entry.mobile === mobile)
  if (answer.code !== 1 || !sent) throw new Error(`no SMS code for ${mobile}: ${answer.msg}`)
  return sent.code
}

/** Moves the codes already sent to a mobile back past the resend interval, so that another may be asked for. */
export async function allowResend(server: TestServer, mobile: string): Promise<void> {
  await sql`UPDATE sms_codes SET sent_at = sent_at - 61 WHERE mobile = ${mobile}`.execute(server.db)
}

export interface RegisteredRider {
  userId: number
  mobile: string
  password: string
  token: string
}

/**
 * Registers a new rider the way the app does (code of type "1", then the registration) and answers his
 * signed-in session. The rider is not certified, and may ask for his next code at once.
 */
export async function registerRider(
  server: TestServer,
  options: { mobile?: string; password?: string } = {},
): Promise<RegisteredRider> {
  const mobile = options.mobile ?? freshMobile()
  const password = options.password ?? 'abc12345'
  const code = await requestCode(server, mobile, '1')
  const answer = await server.call('post62e4f2138bd91', { mobile, code, password, type: '1' })
  if (answer.code !== 1) throw new Error(`registration of ${mobile} refused: ${answer.msg}`)
  await allowResend(server, mobile)
  const { id, user_token } = answer.data.userinfo
  return { userId: id, mobile, password, token: user_token }
}

/** Signs in by password and answers the new login token; fails the test when refused. */
export async function signIn(server: TestServer, mobile: string, password: string): Promise<string> {
  const answer = await server.call('post5c78dbfd977cf', { mobile, password })
  if (answer.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${answer.msg}`)
  return answer.data.userinfo.user_token
}

/** A 1×1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Sends one file to the upload endpoint as the app does (multipart, part `file`, fields `module` and
 * `dir`) and answers the envelope.
 */
export async function uploadFile(
  server: TestServer,
  token: string | undefined,
  file: { content: Buffer; name?: string; contentType?: string; field?: string },
): ReturnType<TestServer['call']> {
  const boundary = '----zelvo-test-boundary'
  const part = (headers: string, body: Buffer | string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
      Buffer.from(body),
      Buffer.from('\r\n'),
    ])
  const payload = Buffer.concat([
    part('Content-Disposition: form-data; name="module"', ''),
    part('Content-Disposition: form-data; name="dir"', ''),
    part(
      `Content-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'photo.png'}"\r\n` +
        `Content-Type: ${file.contentType ?? 'image/png'}`,
      file.content,
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  const answer = await server.app.inject({
    method: 'POST',
    url: route('UPLOAD_IMAGE_URL'),
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { 'user-token': token } : {}),
    },
  })
  return answer.json()
}

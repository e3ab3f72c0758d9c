import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { memoryDatabase, type DB } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { readSettings, type Settings } from '../src/settings.ts'

export interface TestServer {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** SMS codes handed to the provider, newest last. */
  sentCodes: Array<{ mobile: string; code: string }>
  /** POSTs JSON fields to an endpoint key; resolves the envelope. */
  call: (key: string, fields?: Record<string, unknown>, token?: string) => Promise<{ code: unknown; msg: string; data: any }>
}

/** A server on an in-memory database and a scratch data folder. */
export async function testServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'))
  const settings = { ...readSettings({ ZELVO_DATA_DIR: dataDir }), appDir: undefined, ...overrides }
  const db = memoryDatabase()
  const sentCodes: TestServer['sentCodes'] = []
  const app = await buildApp({
    db,
    settings,
    sms: { send: async (mobile, code) => void sentCodes.push({ mobile, code }) },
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
  return { app, db, settings, sentCodes, call }
}

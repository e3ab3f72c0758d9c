import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings.ts'

describe('storage and process settings', () => {
  it('default to SQLite in the data folder, uploads inside it, one process', () => {
    const settings = readSettings({ ZELVO_DATA_DIR: '/srv/zelvo' })
    expect(settings).toMatchObject({
      dataDir: '/srv/zelvo',
      uploadDir: path.join('/srv/zelvo', 'upload'),
      workers: 1,
    })
    expect(settings.databaseUrl).toBeUndefined()
  })

  it('take a PostgreSQL URL, a shared upload folder and several processes', () => {
    const settings = readSettings({
      ZELVO_DATABASE_URL: 'postgres://zelvo:secret@db.internal:5432/zelvo',
      ZELVO_UPLOAD_DIR: '/mnt/shared/upload',
      ZELVO_WORKERS: '4',
      ZELVO_SMS_CODE_KEY: 'k'.repeat(32),
    })
    expect(settings).toMatchObject({
      databaseUrl: 'postgres://zelvo:secret@db.internal:5432/zelvo',
      uploadDir: '/mnt/shared/upload',
      workers: 4,
      smsCodeKey: 'k'.repeat(32),
    })
  })

  it.each([
    [{ ZELVO_DATABASE_URL: 'mysql://db/zelvo' }, 'ZELVO_DATABASE_URL must be a postgres:// URL'],
    [{ ZELVO_WORKERS: '2' }, 'ZELVO_WORKERS above 1 needs ZELVO_DATABASE_URL'],
    [
      { ZELVO_WORKERS: '0', ZELVO_DATABASE_URL: 'postgres://db/zelvo' },
      'ZELVO_WORKERS must be a whole number',
    ],
    [
      { ZELVO_WORKERS: '1.5', ZELVO_DATABASE_URL: 'postgres://db/zelvo' },
      'ZELVO_WORKERS must be a whole number',
    ],
    [{ ZELVO_SMS_CODE_KEY: 'short' }, 'ZELVO_SMS_CODE_KEY must have at least 32 characters'],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

/*
 * Feeds environment values through readSettings and asks a test server built on the result whether
 * an installed app version is outdated. Each test stores its server in the shared variable, and
 * afterEach closes it and clears the variable, so a test that starts no server leaves nothing to
 * close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings.ts'
import { testServer, type TestServer } from './helpers.ts'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('version check from the server settings', () => {
  const announced = readSettings({
    ZELVO_APP_LATEST_VERSION: '1.2.0',
    ZELVO_APP_APK_URL: 'https://dl.example/full.apk',
    ZELVO_APP_VERSION_SHA256: 'ab'.repeat(32),
  }).appUpdate

  // Versions compare part by part as numbers: 1.10.0 is newer than 1.2.0 because 10 > 2, though as
  // plain text it would sort before it.
  it.each([
    ['1.0.0', 1],
    ['1.1.9', 1],
    ['1.2.0', 0],
    ['1.10.0', 0],
  ])('installed %s: is_new %d', async (version, isNew) => {
    server = await testServer({ appUpdate: announced })
    const answer = await server.call('publicUpdateAPP', { version })
    expect(answer.code).toBe(1)
    expect(answer.data.is_new).toBe(isNew)
  })

  it('announces the version, the web build at "/" unless told otherwise, and the package seals', async () => {
    server = await testServer({ appUpdate: announced })
    expect((await server.call('publicUpdateAPP', { version: '1.0.0' })).data).toEqual({
      is_new: 1,
      version: '1.2.0',
      version_url: '/',
      version_apk_url: 'https://dl.example/full.apk',
      version_sha256: 'ab'.repeat(32),
      version_signature: '',
      version_apk_sha256: '',
      version_apk_signature: '',
    })
  })

  it('refuses a setting that is no version', () => {
    expect(() => readSettings({ ZELVO_APP_LATEST_VERSION: 'latest' })).toThrow('ZELVO_APP_LATEST_VERSION')
  })
})

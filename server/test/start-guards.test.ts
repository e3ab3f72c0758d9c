import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkWritableFolders } from '../src/folders.ts'
import { readSettings } from '../src/settings.ts'

describe('production guard', () => {
  it('refuses to start in production with the log SMS provider unless it is chosen on purpose', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(/ZELVO_SMS_PROVIDER=log/)
    expect(readSettings({ NODE_ENV: 'production', ZELVO_SMS_PROVIDER: 'log' }).production).toBe(true)
    expect(() => readSettings({ ZELVO_SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/unknown/)
    expect(readSettings({}).production).toBe(false)
  })
})

describe('limit settings', () => {
  it('come with defaults and take whole numbers from the environment', () => {
    expect(readSettings({}).limits).toMatchObject({ signInFailuresPerMobile: 5, smsPerNumberDay: 10 })
    expect(readSettings({ ZELVO_LIMIT_SMS_PER_DAY: '300' }).limits.smsPerDay).toBe(300)
    for (const bad of ['0', '-1', '2.5', 'many']) {
      expect(() => readSettings({ ZELVO_LIMIT_SIGNIN_PER_MOBILE: bad })).toThrow(
        /ZELVO_LIMIT_SIGNIN_PER_MOBILE/,
      )
    }
  })

  it.each([
    [undefined, false],
    ['0', false],
    // One proxy hop, as before; "true" never means every hop, which would count the left-most entry.
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    [
      '127.0.0.1,203.0.113.0/24,2001:db8::/32,loopback',
      ['127.0.0.1', '203.0.113.0/24', '2001:db8::/32', 'loopback'],
    ],
  ])('reads ZELVO_TRUST_PROXY=%s as %j', (text, trust) => {
    expect(readSettings({ ZELVO_TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })

  it.each(['10.0.0.1,proxy.internal', '10.0.0.0/33', '1.2.3', '10.0.0.1:8080'])(
    'refuses ZELVO_TRUST_PROXY=%s at start',
    (text) => {
      expect(() => readSettings({ ZELVO_TRUST_PROXY: text })).toThrow(/ZELVO_TRUST_PROXY/)
    },
  )
})

describe('picture threads', () => {
  it("leave two of Node's I/O threads for files and compression", () => {
    expect(readSettings({}).pictureThreads).toBe(2)
    expect(readSettings({ UV_THREADPOOL_SIZE: '8', ZELVO_PICTURE_THREADS: '6' }).pictureThreads).toBe(6)
    expect(() => readSettings({ ZELVO_PICTURE_THREADS: '3' })).toThrow(/UV_THREADPOOL_SIZE \(4\)/)
  })
})

describe('folders at start', () => {
  it('names the folder that cannot be written', async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-folders-'))
    const blocker = path.join(scratch, 'a-file')
    fs.writeFileSync(blocker, '')
    const dataDir = path.join(blocker, 'data')
    await expect(checkWritableFolders({ dataDir, uploadDir: path.join(dataDir, 'upload') })).rejects.toThrow(
      `the data folder ${dataDir} cannot be written (ENOTDIR)`,
    )
    await expect(
      checkWritableFolders({ dataDir: scratch, uploadDir: path.join(blocker, 'upload') }),
    ).rejects.toThrow(`the upload folder ${path.join(blocker, 'upload')} cannot be written`)
    await expect(
      checkWritableFolders({ dataDir: scratch, uploadDir: path.join(scratch, 'upload') }),
    ).resolves.toBeUndefined()
    fs.rmSync(scratch, { recursive: true, force: true })
  })
})

/*
 * Exercises both update paths with real Ed25519 keys and fake surroundings. The native tests
 * announce sealed packages to a fake installer and check which of its steps ran; the web tests
 * serve a small built page from a fake browser and trigger the hide by hand. Keys and
 * announcements are shared between tests, so a case that needs a different announcement spreads a
 * copy, while each test makes its own installer or browser.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { PackageInstaller } from '@/platform'
import { buildAssets, takeNativeUpdate, takeWebUpdate, type WebUpdateEnvironment } from './self-update'

const { publicKey, privateKey } = generateKeyPairSync('ed25519')
/**
 * The DER form of an Ed25519 public key ends with the 32 raw key bytes; cutting off the header
 * before them gives the base64 raw key that is passed to takeNativeUpdate.
 */
const PUBLIC_KEY = Buffer.from(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)).toString(
  'base64',
)
/**
 * A valid key that does not belong to PUBLIC_KEY, for signatures that are well formed but wrong.
 */
const stranger = generateKeyPairSync('ed25519').privateKey

const UPDATE = new TextEncoder().encode('update package 1.1.0')
const FULL = new TextEncoder().encode('full android package 1.1.0')
/**
 * Hash and signature are both taken over the package bytes. The algorithm argument is null because
 * Ed25519 does its own hashing.
 */
const seal = (bytes: Uint8Array, key = privateKey) => ({
  sha256: createHash('sha256').update(bytes).digest('hex'),
  signature: sign(null, bytes, key).toString('base64'),
})

const answer = {
  version: '1.1.0',
  version_url: 'https://dl.example/update.wgt',
  version_apk_url: 'https://dl.example/full.apk',
  version_sha256: seal(UPDATE).sha256,
  version_signature: seal(UPDATE).signature,
  version_apk_sha256: seal(FULL).sha256,
  version_apk_signature: seal(FULL).signature,
}

/**
 * The defaults describe the smooth case: Android, download answered 200, install accepted. Only
 * addresses ending in .wgt follow updateStatus and update; the full package always arrives with
 * 200.
 */
function installer(options: {
  android?: boolean
  updateStatus?: number
  installs?: boolean
  update?: Uint8Array
}) {
  const shell = {
    isAndroid: options.android ?? true,
    download: vi.fn(async (url: string) =>
      url.endsWith('.wgt')
        ? { status: options.updateStatus ?? 200, bytes: options.update ?? UPDATE }
        : { status: 200, bytes: FULL },
    ),
    install: vi.fn(async () => options.installs ?? true),
    openInstaller: vi.fn(async () => {}),
    restart: vi.fn(),
  } satisfies PackageInstaller
  return shell
}

describe('native update', () => {
  it('a verified package that installs restarts the app', async () => {
    const shell = installer({})
    expect(await takeNativeUpdate(answer, shell, PUBLIC_KEY)).toBe('installed')
    expect(shell.install).toHaveBeenCalledWith(UPDATE, { url: answer.version_url, version: '1.1.0' })
    expect(shell.restart).toHaveBeenCalled()
  })

  it('a package the installer refuses (not newer) falls back to the full package on Android', async () => {
    const shell = installer({ installs: false })
    expect(await takeNativeUpdate(answer, shell, PUBLIC_KEY)).toBe('handed-to-installer')
    expect(shell.openInstaller).toHaveBeenCalledWith(FULL)
    expect(shell.restart).not.toHaveBeenCalled()
  })

  // In the first case the bytes no longer match the announced hash. In the second the hash still
  // fits and only the signature is foreign. Neither falls back to the full package, even though
  // the fake is Android.
  it.each([
    ['a tampered package', { update: new TextEncoder().encode('update package 1.1.1') }],
    ['a package signed with another key', {}],
  ])('%s is discarded before anything installs it', async (name, options) => {
    const shell = installer(options)
    const announced =
      name === 'a package signed with another key'
        ? { ...answer, version_signature: seal(UPDATE, stranger).signature }
        : answer
    expect(await takeNativeUpdate(announced, shell, PUBLIC_KEY)).toBe('refused')
    expect(shell.install).not.toHaveBeenCalled()
    expect(shell.openInstaller).not.toHaveBeenCalled()
  })

  // The last number counts downloads: a 400 on Android fetches the update and then the full
  // package, so 2; elsewhere the fallback stops before its download, so 1.
  it.each([
    ['400 on Android takes the full package', { updateStatus: 400 }, 'handed-to-installer', 2],
    ['400 elsewhere does nothing more', { updateStatus: 400, android: false }, 'refused', 1],
    ['404 does nothing, also on Android', { updateStatus: 404 }, 'nothing', 1],
  ])('a download answering %s', async (_case, options, outcome, downloads) => {
    const shell = installer(options)
    expect(await takeNativeUpdate(answer, shell, PUBLIC_KEY)).toBe(outcome)
    expect(shell.download).toHaveBeenCalledTimes(downloads)
    expect(shell.install).not.toHaveBeenCalled()
  })

  it('a shell that cannot hand a full package to the system does not fetch one', async () => {
    // Rest destructuring leaves out the optional openInstaller while keeping the same mocks. The
    // fallback checks for it before downloading, hence one download.
    const { openInstaller: _cannot, ...shell } = installer({ installs: false })
    expect(await takeNativeUpdate(answer, shell, PUBLIC_KEY)).toBe('refused')
    expect(shell.download).toHaveBeenCalledTimes(1)
    expect(shell.restart).not.toHaveBeenCalled()
  })

  it('a full package with a bad signature is not handed to the installer', async () => {
    const shell = installer({ installs: false })
    const announced = { ...answer, version_apk_signature: seal(FULL, stranger).signature }
    expect(await takeNativeUpdate(announced, shell, PUBLIC_KEY)).toBe('refused')
    expect(shell.openInstaller).not.toHaveBeenCalled()
  })
})

describe('web update', () => {
  // The icon link is there to be skipped: only scripts, style sheets and module preloads count as
  // assets of the build.
  const PAGE = `<!doctype html><html><head>
    <script type="module" crossorigin src="/assets/index-abc123.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue-def456.js">
    <link rel="stylesheet" crossorigin href="/assets/index-789.css">
    <link rel="icon" href="/static/logo.svg">
  </head><body><div id="app"></div></body></html>`

  // Each entry of failing is matched as a part of the address, so one word can fail a single
  // asset. The fake keeps the last registered hide callback and the version marked in memory, in
  // place of page events and session storage.
  function browser(failing: string[] = []) {
    let hide: (() => void) | undefined
    let reloadedFor: string | null = null
    const typing = { unsent: false }
    const environment = {
      hasUnsentInput: () => typing.unsent,
      reloadedFor: () => reloadedFor,
      markReloadFor: (version: string) => void (reloadedFor = version),
      fetchFresh: vi.fn(async (url: string) =>
        failing.some((part) => url.includes(part)) ? undefined : url.endsWith('/') ? PAGE : 'ok',
      ),
      onNextHide: vi.fn((callback: () => void) => (hide = callback)),
      reload: vi.fn(),
    } satisfies WebUpdateEnvironment
    return { environment, typing, hide: () => hide?.() }
  }

  it('reads the scripts and style sheets a built page loads', () => {
    expect(buildAssets(PAGE, 'https://app.example/')).toEqual([
      'https://app.example/assets/index-abc123.js',
      'https://app.example/assets/vue-def456.js',
      'https://app.example/assets/index-789.css',
    ])
  })

  it('fetches the new build, then reloads only when the app next goes to the background', async () => {
    const { environment, hide } = browser()
    expect(await takeWebUpdate({ version_url: '/' }, environment, 'https://app.example/#/pages/x')).toBe(true)
    expect(environment.fetchFresh.mock.calls.map(([url]) => url)).toEqual([
      'https://app.example/',
      'https://app.example/assets/index-abc123.js',
      'https://app.example/assets/vue-def456.js',
      'https://app.example/assets/index-789.css',
    ])
    expect(environment.reload).not.toHaveBeenCalled()
    hide()
    expect(environment.reload).toHaveBeenCalledTimes(1)
  })

  it('never reloads under unsent input: it waits for a hide with none', async () => {
    const { environment, typing, hide } = browser()
    await takeWebUpdate({ version: '1.1.0', version_url: '/' }, environment, 'https://app.example/')
    typing.unsent = true
    hide()
    // Each hide with unsent input registers the callback again, so the second one is put off just
    // like the first.
    hide()
    expect(environment.reload).not.toHaveBeenCalled()
    // The version is marked only right before the reload; marking it earlier would make a repeated
    // announcement count as already taken.
    expect(environment.reloadedFor()).toBeNull()
    typing.unsent = false
    hide()
    expect(environment.reload).toHaveBeenCalledTimes(1)
    expect(environment.reloadedFor()).toBe('1.1.0')
  })

  it('after a reload for a version, the same announcement does not reload again', async () => {
    const { environment, hide } = browser()
    expect(
      await takeWebUpdate({ version: '1.1.0', version_url: '/' }, environment, 'https://app.example/'),
    ).toBe(true)
    hide()
    expect(environment.reload).toHaveBeenCalledTimes(1)
    expect(
      await takeWebUpdate({ version: '1.1.0', version_url: '/' }, environment, 'https://app.example/'),
    ).toBe(false)
    // Only the marked version is held back: 1.2.0 differs from 1.1.0, so its reload is arranged.
    expect(
      await takeWebUpdate({ version: '1.2.0', version_url: '/' }, environment, 'https://app.example/'),
    ).toBe(true)
  })

  // The first two cases fail while fetching, the last two before any fetch. The vue-def456 case
  // shows that one missing asset is enough to give up the whole update.
  it.each([
    ['the page cannot be fetched', ['app.example/'], { version_url: '/' }],
    ['one of its scripts cannot be fetched', ['vue-def456'], { version_url: '/' }],
    ['the build is announced on another site', [], { version_url: 'https://other.example/' }],
    ['no address is announced', [], {}],
  ])('no reload when %s', async (_case, failing, announced) => {
    const { environment, hide } = browser(failing)
    expect(await takeWebUpdate(announced, environment, 'https://app.example/')).toBe(false)
    // No callback was registered in these cases, so this hide has nothing to run.
    hide()
    expect(environment.reload).not.toHaveBeenCalled()
  })
})

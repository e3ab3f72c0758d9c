/*
 * Checks what the server sends around its content: security headers, caching, compression and the
 * answers to unknown addresses. A small built app is written to a temporary folder before the
 * server starts, and most tests share that one server through `get` or `inject`. The proxy cases
 * start servers of their own, because trust in a proxy is fixed when a server is created.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { route } from '../src/endpoints.ts'
import { readSettings } from '../src/settings.ts'
import { testServer, type TestServer } from './helpers.ts'
import { addOrder, addRider } from './order-fixtures.ts'

let server: TestServer
let appDir: string

beforeAll(async () => {
  // A built app in miniature: the page, a hashed bundle and an unhashed picture.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.mkdirSync(path.join(appDir, 'static', 'images'), { recursive: true })
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Zelvo跑腿</title><div id="app"></div>',
  )
  // The hash in the name changes with the content, which is what lets the server call files like
  // this one immutable.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-3f9a1c2b.js'), 'console.log("app")')
  // Two hundred nearly equal lines compress far below half their size, which the compression test
  // relies on. This file has no .br copy beside it, so its compressed answers have to be made by
  // the server.
  fs.writeFileSync(
    path.join(appDir, 'assets', 'vendor-5d2e8a10.js'),
    Array.from({ length: 200 }, (_, i) => `export const part${i} = "部分${i}"`).join('\n'),
  )
  // The build writes a text file's brotli copy beside it.
  const shell = fs.readFileSync(path.join(appDir, 'assets', 'vendor-5d2e8a10.js'))
  // Holds the same bytes as the vendor file but has a brotli copy, so the two names separate the
  // prepared copy from compression on request.
  fs.writeFileSync(path.join(appDir, 'assets', 'shell-9b1e7c44.js'), shell)
  fs.writeFileSync(path.join(appDir, 'assets', 'shell-9b1e7c44.js.br'), zlib.brotliCompressSync(shell))
  fs.writeFileSync(
    path.join(appDir, 'index.html.br'),
    zlib.brotliCompressSync(fs.readFileSync(path.join(appDir, 'index.html'))),
  )
  fs.writeFileSync(
    path.join(appDir, 'static', 'images', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  )
  // Two geocoding hosts show that a list of several ends up whole in the policy header.
  server = await testServer({
    appDir,
    mapTileHosts: ['https://tiles.example.com'],
    geocodeHosts: ['https://geo.example.com', 'https://geo2.example.com'],
  })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

/** The directives of a Content-Security-Policy header by name. */
function directives(header: unknown): Record<string, string[]> {
  // Turns "img-src 'self' data:; object-src 'none'" into { 'img-src': ["'self'", 'data:'],
  // 'object-src': ["'none'"] }. A missing header becomes the text "undefined", which yields no
  // directive of a real name, so the comparisons fail instead of passing silently.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  // One address of each kind: the page, a file of the app and an API endpoint, since different
  // handlers may answer them.
  it.each(['/', '/assets/index-3f9a1c2b.js', '/api/m3197/5c78c4772da97'])(
    'are on the answer to %s',
    async (url) => {
      const answer = url.startsWith('/api')
        ? await server.app.inject({ method: 'POST', url })
        : await get(url)
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      expect(answer.headers['content-security-policy']).toBeDefined()
    },
  )

  it.each([
    // Behind a trusted proxy that says the client came over HTTPS: browsers are told to keep to it.
    [{ ZELVO_TRUST_PROXY: '1' }, 'https', 'max-age=31536000'],
    [{ ZELVO_TRUST_PROXY: '127.0.0.1' }, 'https', 'max-age=31536000'],
    [{ ZELVO_TRUST_PROXY: '1' }, 'http', undefined],
    // A client connecting directly cannot claim HTTPS for itself.
    [{}, 'https', undefined],
    [{ ZELVO_TRUST_PROXY: '10.0.0.5' }, 'https', undefined],
  ])('with %j and X-Forwarded-Proto %s send Strict-Transport-Security %s', async (env, proto, hsts) => {
    // The raw variable goes through `readSettings`, so the case also covers how its text is turned
    // into the server's `trustProxy` option.
    const behind = await testServer({ trustProxy: readSettings(env).trustProxy })
    try {
      const answer = await behind.app.inject({
        method: 'POST',
        url: route('post60e561cd51d26'),
        headers: { 'x-forwarded-proto': proto },
      })
      // For the `undefined` rows this asserts that the header is absent.
      expect(answer.headers['strict-transport-security']).toBe(hsts)
    } finally {
      await behind.close()
    }
  })

  it('let the page load map tiles and geocoding answers from the configured hosts only', async () => {
    const csp = directives((await get('/')).headers['content-security-policy'])
    // `toEqual` compares the whole list in order, so a source added to the policy by accident
    // fails here. A `toContain` would let it through.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example.com'])
    expect(csp['connect-src']).toEqual(["'self'", 'https://geo.example.com', 'https://geo2.example.com'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
  })
})

describe('the built app', () => {
  // The page keeps its name from build to build while the bundles it names change, so a browser
  // must ask again before reusing it. The hashed file may be kept for 31536000 seconds, 365 days;
  // the unhashed picture for one hour, as its content can change under the same name.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-3f9a1c2b.js', 'public, max-age=31536000, immutable'],
    ['/static/images/logo.svg', 'public, max-age=3600'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
  })

  it('serves the page itself at the root', async () => {
    const answer = await get('/')
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('<div id="app">')
  })

  it.each([
    [
      '/assets/shell-9b1e7c44.js',
      'assets/shell-9b1e7c44.js',
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    ['/', 'index.html', 'no-cache', /^text\/html/],
  ])(
    'sends %s from the brotli copy beside it to a browser that takes brotli, as the file itself',
    async (url, file, cacheControl, type) => {
      // The client offers both encodings, with gzip first, and still gets brotli: the prepared
      // copy wins over the order in the header.
      const packed = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip, br' },
      })
      // `vary` tells shared caches to keep one answer per accepted encoding. Without it a cache
      // could hand the brotli bytes to a client that cannot read them.
      expect(packed.headers).toMatchObject({
        'content-encoding': 'br',
        'cache-control': cacheControl,
        vary: expect.stringMatching(/accept-encoding/i),
      })
      // The type must be that of the original file. One derived from the .br ending would keep the
      // browser from running the script or showing the page.
      expect(packed.headers['content-type']).toMatch(type)
      // Compares raw bytes with the copy on disk, before any decoding.
      expect(packed.rawPayload).toEqual(fs.readFileSync(path.join(appDir, `${file}.br`)))
      // Without brotli: the file, compressed as asked.
      const gzipped = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      expect(gzipped.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': cacheControl })
      expect(zlib.gunzipSync(gzipped.rawPayload)).toEqual(fs.readFileSync(path.join(appDir, file)))
    },
  )

  it('serves nothing outside its folder', async () => {
    // The slashes are encoded because a URL parser collapses plain `..` segments, and the server
    // would then never see the attempt.
    const answer = await get('/..%2f..%2fetc%2fpasswd')
    expect(answer.statusCode).toBe(404)
  })
})

describe('compression', () => {
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

  it.each(['br', 'gzip'] as const)(
    'sends API answers and app files %s-compressed to a client that accepts it',
    async (encoding) => {
      const rider = await addRider(server.db)
      for (let i = 0; i < 3; i++) await addOrder(server.db)
      // The caller's headers are spread after the token, so each request adds its own
      // `accept-encoding` and stays signed in.
      const hall = (headers: Record<string, string>) =>
        server.app.inject({
          method: 'POST',
          url: route('post645f49e34af78'),
          payload: { lat: '34.75', lng: '113.62' },
          headers: { 'user-token': rider.token, ...headers },
        })
      const file = (headers: Record<string, string>) =>
        server.app.inject({ method: 'GET', url: '/assets/vendor-5d2e8a10.js', headers })
      // Each address is asked twice, first without `accept-encoding` as the reference. The packed
      // answer must be under half as long and decode to exactly the same text, so the answer must
      // not change between the two calls.
      for (const ask of [hall, file]) {
        const plain = await ask({})
        const packed = await ask({ 'accept-encoding': encoding })
        expect(packed.headers['content-encoding']).toBe(encoding)
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        expect(decode[encoding](packed.rawPayload).toString()).toBe(plain.body)
      }
    },
  )
})

describe('unknown addresses', () => {
  // Under /api/ an unknown address is reported as code 0 inside a 200 answer, the form the app's
  // other failures take, so the client needs no separate path for it.
  it.each([
    ['POST', '/api/m3197/ffffffffffff0'],
    ['GET', '/api/m3197/5c78dbfd977cf'],
    ['POST', '/api/'],
  ])('%s %s answers the failure envelope', async (method, url) => {
    const answer = await server.app.inject({ method: method as 'GET' | 'POST', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('answers a plain 404 outside the API', async () => {
    // A missing script gets a plain 404, not the app's page, which a browser would otherwise try
    // to read as JavaScript.
    const answer = await get('/no/such/file.js')
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
  })
})

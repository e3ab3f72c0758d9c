/*
 * Runs `startFirstScreen` against a page object made of plain functions, so a test can read what
 * would be preloaded and sent without a real page. The cases vary the address and the stored
 * token, which together decide whether anything is started. The last test goes further: it mounts
 * the home screen after the start, so the early answers meet the app's own requests. Those answers
 * outlive the call that sent them, hence the drop before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dropEarlyAnswers } from '@/common/data/early-answers'
import { keepLastPosition } from '@/common/orders/last-position'
import { platform } from '@/platform'
import { fakeBackend, mountScreen } from '@/test/screen'
import { startFirstScreen, type StartPage } from './start'

const HOME = '/pages/tabBar/home/home'
const FILES = { signedIn: ['/assets/home.js', '/assets/home.css'], signedOut: ['/assets/sign-in.js'] }

/** The page the start script sees: the address, the stored values, and what it preloads and sends. */
function startPage(hash: string, stored: Record<string, string> = {}) {
  const preloaded: string[] = []
  const sent: Array<{ url: string; body: unknown; token: string }> = []
  const page: StartPage = {
    hash,
    storage: { get: (key) => stored[key] ?? null },
    preload: (file) => preloaded.push(file),
    // The push runs before this async function first yields, so `sent` can be read right after
    // `startFirstScreen` returns, without awaiting.
    send: async (url, init) => {
      const headers = init.headers as Record<string, string>
      sent.push({ url, body: JSON.parse(String(init.body)), token: headers['user-token'] })
      return new Response('{"code":1}')
    },
  }
  return { page, preloaded, sent }
}

beforeEach(() => dropEarlyAnswers())

describe('the start script', () => {
  // `#/` is cut to `/` and the reload to the home route; both pass the route check, as no hash
  // does.
  it.each([
    ['a plain start', ''],
    ['a start at "#/"', '#/'],
    ['a reload of the home screen', `#${HOME}`],
  ])('with a stored token, on %s, preloads the home screen and sends its first requests', (_case, hash) => {
    const start = startPage(hash, { USER_TOKEN: 'rider-token' })
    startFirstScreen(FILES, start.page)
    expect(start.preloaded).toEqual(FILES.signedIn)
    // Order and types count here: `page` is a number but `list_rows` is text. With no position
    // stored, the coordinates are the fallback of `startPosition`.
    expect(start.sent).toEqual([
      {
        url: '/api/m3197/645f49e34af78',
        body: { lng: '113.643573', lat: '34.738296', page: 1, list_rows: '15' },
        token: 'rider-token',
      },
      { url: '/api/m3197/5c78c4772da97', body: {}, token: 'rider-token' },
      { url: '/api/m3197/6437c3691ab60', body: {}, token: 'rider-token' },
    ])
  })

  it('asks the hall where the rider was last located', () => {
    const stored: Record<string, string> = { USER_TOKEN: 'rider-token' }
    // Writes into the same record the page reads from, so the test need not know the key.
    keepLastPosition({ set: (key, value) => (stored[key] = value) }, { lat: '34.8', lng: '113.7' })
    const start = startPage('', stored)
    startFirstScreen(FILES, start.page)
    expect(start.sent[0].body).toMatchObject({ lat: '34.8', lng: '113.7' })
  })

  // Without a token the home route returns before the preload loop, so not even the sign-in files
  // are fetched.
  it.each([
    ['a plain start', '', FILES.signedOut],
    ['a reload of the home screen, which leads to sign-in', `#${HOME}`, []],
  ])('without a token, on %s, sends nothing', (_case, hash, preloaded) => {
    const start = startPage(hash)
    startFirstScreen(FILES, start.page)
    expect(start.preloaded).toEqual(preloaded)
    expect(start.sent).toEqual([])
  })

  it('leaves a reload of another screen to that screen', () => {
    // The query is cut off at `?` before the route is compared with the home route.
    const start = startPage('#/pages/wode/myWallet/myWallet?x=1', { USER_TOKEN: 'rider-token' })
    startFirstScreen(FILES, start.page)
    expect(start.preloaded).toEqual([])
    expect(start.sent).toEqual([])
  })

  it('gives the home screen its first data: none of its first requests goes out a second time', async () => {
    // A location that never arrives cannot replace the stored position during the test.
    vi.spyOn(platform, 'getLocation').mockReturnValue(new Promise(() => {}))
    localStorage.setItem('USER_TOKEN', 'rider-token')
    keepLastPosition(platform.storage, { lat: '34.75', lng: '113.66' })
    const backend = fakeBackend({
      post5c78c4772da97: { code: 1, data: { certified: 1, rider_info: { receive_status: 'close' } } },
      post6437c3691ab60: { code: 1, data: { all: 2 } },
      post645f49e34af78: { code: 1, data: { data: [], total: 0, last_page: 1 } },
    })
    startFirstScreen(FILES, {
      hash: '',
      storage: platform.storage,
      preload: () => {},
      send: (url, init) => fetch(url, init),
    })
    const home = await mountScreen(HOME, { token: 'rider-token' })

    // Early requests and the app's own land in one list, so a repeated request would show its path
    // twice. Sorting leaves the order open.
    expect(backend.sent.map((request) => request.path).sort()).toEqual(
      ['/m3197/5c78c4772da97', '/m3197/6437c3691ab60', '/m3197/645f49e34af78'].sort(),
    )
    expect(backend.to('post645f49e34af78')[0].fields).toMatchObject({ lat: '34.75', lng: '113.66' })
    // What the screen shows came from those answers.
    expect(home.page().querySelector('button[aria-label="消息，2条未读"]')).not.toBeNull()
    expect(home.page().textContent).toContain('暂无')
  })
})

import { describe, expect, it, vi } from 'vitest'
import { ApiClient } from './api'
import { onSessionEnded } from './session'
import { globalData } from '../globals'
import { isSuccess } from './response'
import { useAppStore } from '../store'

/**
 * Records each request before answering it. A new Response is built per call because a body can be
 * read only once, and one stub may serve several requests.
 */
function recordingFetch(body: unknown = { code: 1, msg: 'ok', data: { a: 1 } }) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetchStub = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(url), init })
    return new Response(JSON.stringify(body), { status: 200 })
  })
  return { calls, fetch: fetchStub as unknown as typeof fetch }
}

describe('ApiClient', () => {
  // isDev 0 is passed so that no ismock field joins the body. toMatchObject leaves room for
  // Content-Type, which post adds to the five shared headers.
  it('posts JSON to the base address with the five headers, empty user-token when signed out', async () => {
    const backend = recordingFetch()
    const client = new ApiClient({ baseUrl: 'https://h.example/api', fetch: backend.fetch, isDev: 0 })
    const answer = await client.post('post5c78dbfd977cf', { mobile: '138', page: 1 })
    expect(answer.data).toEqual({ code: 1, msg: 'ok', data: { a: 1 } })
    const { url, init } = backend.calls[0]
    expect(url).toBe('https://h.example/api/m3197/5c78dbfd977cf')
    expect(init.method).toBe('POST')
    expect(JSON.parse(String(init.body))).toEqual({ mobile: '138', page: 1 })
    expect(init.headers).toMatchObject({
      'user-token': '',
      'Accept-Language': 'zh',
      'Accept-Platform': expect.stringMatching(/^(Android|IOS)$/),
      'Accept-Serial': '',
      group: '2',
    })
  })

  // The client is built before the token is saved, so this fails if the headers are ever computed
  // in the constructor instead of in send.
  it('reads the token at send time: a token saved a moment ago goes with the next request', async () => {
    const backend = recordingFetch()
    const client = new ApiClient({ baseUrl: '', fetch: backend.fetch })
    useAppStore().saveToken('fresh-token')
    await client.post('post5c78c4772da97')
    expect((backend.calls[0].init.headers as Record<string, string>)['user-token']).toBe('fresh-token')
    expect(localStorage.getItem('USER_TOKEN')).toBe('fresh-token')
    expect(globalData.token).toBe('fresh-token')
  })

  // Only 2 adds ismock. The 0 row also shows that an explicit 0 is kept: the constructor falls
  // back to IS_DEV with ??, which replaces just null and undefined.
  it.each([
    [2, { a: 'x', ismock: 0 }],
    [0, { a: 'x' }],
    [1, { a: 'x' }],
  ])('with the mock switch at %s sends %j', async (isDev, fields) => {
    const backend = recordingFetch()
    await new ApiClient({ baseUrl: '', fetch: backend.fetch, isDev }).post('post5c78c4772da97', { a: 'x' })
    expect(JSON.parse(String(backend.calls[0].init.body))).toEqual(fields)
  })

  // The number 2 becomes text and the parameters keep the order of the fields. No isDev is passed,
  // so the expected address relies on IS_DEV not being 2, which would append ismock=0.
  it('sends GET fields as query parameters', async () => {
    const backend = recordingFetch()
    await new ApiClient({ baseUrl: '/api', fetch: backend.fetch }).get('post641568f1b6f87', {
      column_id: '6',
      page: 2,
    })
    expect(backend.calls[0].url).toBe('/api/m3197/641568f1b6f87?column_id=6&page=2')
    expect(backend.calls[0].init.method).toBe('GET')
  })

  it('rejects when no usable answer comes and settles for failure envelopes', async () => {
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    await expect(new ApiClient({ baseUrl: '', fetch: down }).post('post5c78c4772da97')).rejects.toThrow()
    const html = vi.fn(
      async () => new Response('<html>bad gateway</html>', { status: 502 }),
    ) as unknown as typeof fetch
    // The rejection comes from parsing the body as JSON, not from status 502, which send does not
    // look at. By the same rule a JSON envelope with code 0 resolves, and the caller has to check
    // the code.
    await expect(new ApiClient({ baseUrl: '', fetch: html }).post('post5c78c4772da97')).rejects.toThrow()
    const refused = recordingFetch({ code: 0, msg: '账号或密码错误', data: null })
    await expect(
      new ApiClient({ baseUrl: '', fetch: refused.fetch }).post('post5c78c4772da97'),
    ).resolves.toMatchObject({
      data: { code: 0, msg: '账号或密码错误' },
    })
  })

  // This stub settles only when its signal aborts, as a real fetch would on a silent network. With
  // 20 ms in place of the default the abort comes quickly; without a signal the promise would stay
  // pending.
  it('gives up after the time-out', async () => {
    const hanging = vi.fn(
      (_url: unknown, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    ) as unknown as typeof fetch
    await expect(
      new ApiClient({ baseUrl: '', fetch: hanging, timeout: 20 }).post('post5c78c4772da97'),
    ).rejects.toThrow()
  })
})

describe('isSuccess', () => {
  // The number 1 and the text '1' both count, but ' 1' does not, which rules out converting the
  // code to a number first, since Number(' 1') is 1.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [undefined, false],
    [' 1', false],
  ])('code %j is success: %s', (code, expected) => {
    expect(isSuccess(code)).toBe(expected)
  })
})

describe('an answer that says the session has ended', () => {
  const ended = { code: -1, msg: '登录已失效，请重新登录', data: null }

  // Both requests leave with 'old-token', because send builds its headers before its first await.
  // checkSession receives the token each request was sent with, so both answers can report the end
  // although the listener is to be told once.
  it('signs the rider out once, whatever number of requests it answers', async () => {
    const told = vi.fn()
    onSessionEnded(told)
    const backend = recordingFetch(ended)
    const client = new ApiClient({ baseUrl: '', fetch: backend.fetch })
    useAppStore().saveToken('old-token')
    const answers = await Promise.all([client.post('post5c78c4772da97'), client.post('post6437c3691ab60')])
    expect(answers.map((answer) => answer.sessionEnded)).toEqual([true, true])
    expect(told).toHaveBeenCalledOnce()
    expect(told).toHaveBeenCalledWith('登录已失效，请重新登录')
  })

  // logout comes first so that the request carries no token, whatever an earlier test saved. The
  // same code -1 then has no session to end.
  it('is nothing of the kind for a request sent without a token', async () => {
    const told = vi.fn()
    onSessionEnded(told)
    const client = new ApiClient({ baseUrl: '', fetch: recordingFetch(ended).fetch })
    useAppStore().logout()
    expect((await client.post('post645f49e34af78')).sessionEnded).toBe(false)
    expect(told).not.toHaveBeenCalled()
  })
})

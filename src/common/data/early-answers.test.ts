/*
 * Places requests with sendEarly, then asks the client for the user record and reads msg to tell
 * the source: 'early' for the answer fetched ahead, 'fresh' for the client's own fetch. Two pieces
 * of state are shared: the list of early requests on globalThis and the token in globalData. The
 * token has to be set before the client posts, since the headers are read at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCEPT_PLATFORM } from '@/config'
import { ApiClient } from './api'
import { globalData } from '@/common/globals'
import { dropEarlyAnswers, EARLY_ANSWER_MAX_AGE_MS, sendEarly, type EarlyRequest } from './early-answers'

/** The client's own requests: each answered with the envelope `{ code: 1, msg: 'fresh' }`. */
function clientFetch() {
  // Bodies are kept parsed, so a test can compare them as objects; this fits POST requests with a
  // JSON body only.
  const calls: Array<{ url: string; body: unknown }> = []
  const fetchStub = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(url), body: JSON.parse(String(init.body)) })
    return new Response(JSON.stringify({ code: 1, msg: 'fresh', data: null }), { status: 200 })
  })
  return { calls, fetch: fetchStub as unknown as typeof fetch }
}

/** The request the client sends for the user record with `token`, as the start script would send it. */
function userRecordRequest(token: string, body = '{}'): EarlyRequest {
  // sameRequest compares the address, method and body text exactly, and the headers by count and
  // value, so one differing header is enough for a miss. The default '{}' is what post serialises
  // when it gets no fields and the mock switch is off.
  return {
    url: '/api/m3197/5c78c4772da97',
    method: 'POST',
    headers: {
      'user-token': token,
      'Accept-Language': 'zh',
      'Accept-Platform': ACCEPT_PLATFORM,
      'Accept-Serial': '',
      group: '2',
      'Content-Type': 'application/json',
    },
    body,
  }
}

/**
 * Returns a function, so each send gets its own Response with an unread body.
 */
const early = (msg: string) => async () => new Response(JSON.stringify({ code: 1, msg, data: null }))

// The list outlives a test, and an answer left untaken under 'rider-token' could match a request
// in the next one.
beforeEach(() => dropEarlyAnswers())

describe('early answers', () => {
  // takeEarlyAnswer removes the entry it hands out, so a second identical request finds nothing.
  // The empty backend.calls in between shows that the first answer cost no request of the client's
  // own.
  it('are handed once, to the first identical request; the next one goes out', async () => {
    globalData.token = 'rider-token'
    const send = vi.fn(early('early'))
    sendEarly([userRecordRequest('rider-token')], send)
    const backend = clientFetch()
    const client = new ApiClient({ baseUrl: '/api', fetch: backend.fetch, isDev: 0 })

    expect((await client.post('post5c78c4772da97')).data.msg).toBe('early')
    expect(backend.calls).toEqual([])
    expect((await client.post('post5c78c4772da97')).data.msg).toBe('fresh')
    expect(backend.calls).toHaveLength(1)
    expect(send).toHaveBeenCalledTimes(1)
  })

  // Token and age fit in both rows, so the mismatch in body or address alone has to decide.
  it.each([
    ['other fields', userRecordRequest('rider-token', '{"page":1}')],
    ['another address', { ...userRecordRequest('rider-token'), url: '/api/m3197/6437c3691ab60' }],
  ])('are not handed to a request with %s', async (_case, request) => {
    globalData.token = 'rider-token'
    sendEarly([request], early('early'))
    const backend = clientFetch()
    const answer = await new ApiClient({ baseUrl: '/api', fetch: backend.fetch, isDev: 0 }).post(
      'post5c78c4772da97',
    )
    expect(answer.data.msg).toBe('fresh')
  })

  // takeEarlyAnswer filters by the asking request's token and writes the shortened list back even
  // when nothing matches. The request with 'new-token' therefore removes the entry of 'old-token'
  // for good, which the last step proves by going back to the first token.
  it('are dropped once a request carries another token: the rider signed out or in as someone else', async () => {
    sendEarly([userRecordRequest('old-token')], early('early'))
    const backend = clientFetch()
    const client = new ApiClient({ baseUrl: '/api', fetch: backend.fetch, isDev: 0 })
    globalData.token = 'new-token'
    expect((await client.post('post5c78c4772da97')).data.msg).toBe('fresh')
    // Back to the first token: the early answer is gone, not kept for it.
    globalData.token = 'old-token'
    expect((await client.post('post5c78c4772da97')).data.msg).toBe('fresh')
  })

  it('are not handed over once they are too old: a screen built that late asks afresh', async () => {
    globalData.token = 'rider-token'
    // The age is at least 15001 ms against a limit of 15000, and time spent in the test only adds
    // to it. An age of exactly 15000 would still be accepted.
    sendEarly([userRecordRequest('rider-token')], early('early'), Date.now() - EARLY_ANSWER_MAX_AGE_MS - 1)
    const backend = clientFetch()
    const answer = await new ApiClient({ baseUrl: '/api', fetch: backend.fetch, isDev: 0 }).post(
      'post5c78c4772da97',
    )
    expect(answer.data.msg).toBe('fresh')
  })

  // Both cases make the stored promise reject: the first in send itself, the second when the HTML
  // body is parsed, whatever its status. Exactly one request of the client's own is then expected,
  // with the same empty fields.
  it.each([
    ['got no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['got a page that is no JSON', async () => new Response('<html>bad gateway</html>', { status: 502 })],
  ])('that %s leave the request to go out itself', async (_case, send) => {
    globalData.token = 'rider-token'
    sendEarly([userRecordRequest('rider-token')], send)
    const backend = clientFetch()
    const answer = await new ApiClient({ baseUrl: '/api', fetch: backend.fetch, isDev: 0 }).post(
      'post5c78c4772da97',
    )
    expect(answer.data.msg).toBe('fresh')
    expect(backend.calls).toEqual([{ url: '/api/m3197/5c78c4772da97', body: {} }])
  })

  // A refusal is a usable answer, so it must not lead to a second request. The client's own fetch
  // would give code 1, hence code 0 identifies the early answer.
  it('keep what the answer said, a refusal included, and its status', async () => {
    globalData.token = 'rider-token'
    sendEarly(
      [userRecordRequest('rider-token')],
      async () => new Response(JSON.stringify({ code: 0, msg: '账号异常', data: null }), { status: 200 }),
    )
    const answer = await new ApiClient({ baseUrl: '/api', fetch: clientFetch().fetch, isDev: 0 }).post(
      'post5c78c4772da97',
    )
    expect(answer).toMatchObject({ statusCode: 200, data: { code: 0, msg: '账号异常' } })
  })
})

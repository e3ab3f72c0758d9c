/*
 * Checks how `send` turns a client's reply or rejection into one of three outcomes, when it shows
 * a toast, and how a filing is repeated under its idempotency key. Each test queues replies in a
 * scripted client, sends through it, then compares the outcome with the requests recorded. Toasts
 * are caught in a list, and the retry pause runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { message } from '../toast'
import type { ApiAnswer, Fields, RequestOptions } from './api'
import { FILING_RETRY_MS, filingKeys, send } from './request'

type Reply = ApiAnswer<unknown> | Error

/** A client that answers each request with the next reply, and records what it was sent. */
function scriptedClient(...replies: Reply[]) {
  // Requests are recorded before their reply is known, so lost ones count too.
  const sent: Array<{
    method: 'post' | 'get'
    key: string
    fields?: Fields
    headers?: Record<string, string>
  }> = []
  const answer =
    (method: 'post' | 'get') =>
    (key: string, fields?: Fields, options: RequestOptions = {}) => {
      sent.push({ method, key, fields, headers: options.headers })
      // A request beyond the script is rejected, which `send` reports as `no-answer`; an
      // unexpected extra request shows in the length of `sent`.
      const reply = replies.shift() ?? new Error('no reply left')
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as ApiAnswer<never>)
    }
  return { client: { post: answer('post'), get: answer('get') }, sent }
}

/**
 * `extra` sets fields beside the body, such as `sessionEnded`, which is no part of the envelope
 * itself.
 */
const envelope = (data: unknown, extra: Partial<ApiAnswer> = {}): ApiAnswer =>
  ({ statusCode: 200, data, ...extra }) as ApiAnswer

let toasts: string[]
beforeEach(() => {
  toasts = []
  vi.spyOn(message, 'info').mockImplementation((text) => void toasts.push(text))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('send', () => {
  it.each<[string, Reply, object]>([
    [
      'a yes (code 1)',
      envelope({ code: 1, msg: '成功', data: { id: 7 } }),
      { outcome: 'done', msg: '成功', data: { id: 7 } },
    ],
    ['a yes as text', envelope({ code: '1', data: null }), { outcome: 'done', msg: '', data: null }],
    ['a no', envelope({ code: 0, msg: '余额不足', data: null }), { outcome: 'refused', msg: '余额不足' }],
    ['a no without a text message', envelope({ code: 0, msg: 12 }), { outcome: 'refused', msg: '' }],
    ['another code', envelope({ code: 2, msg: '手慢了' }), { outcome: 'refused', msg: '手慢了' }],
    ['no answer', new TypeError('Failed to fetch'), { outcome: 'no-answer' }],
    ['an answer that is no envelope', envelope('<html>portal</html>'), { outcome: 'no-answer' }],
    ['an empty answer', envelope(null), { outcome: 'no-answer' }],
  ])('%s resolves %j and never throws', async (_case, reply, expected) => {
    const { client } = scriptedClient(reply)
    // Only the listed fields are compared; the `envelope` or `error` that comes with the outcome
    // is left out.
    await expect(send('post5c78dbfd977cf', { mobile: '1' }, { client })).resolves.toMatchObject(expected)
  })

  it('tells a refusal only when asked, and never one that ended the session (the app root tells that)', async () => {
    const no = () => envelope({ code: 0, msg: '验证码错误' })
    const { client } = scriptedClient(
      no(),
      no(),
      envelope({ code: -1, msg: '登录已失效' }, { sessionEnded: true }),
    )
    await send('post5c78dbfd977cf', {}, { client })
    expect(toasts).toEqual([])
    await send('post5c78dbfd977cf', {}, { client, showRefusal: true })
    expect(toasts).toEqual(['验证码错误'])
    // The third reply is a refusal with a message as well, but `sessionEnded` keeps it from being
    // shown, so the list still holds one toast.
    await send('post5c78dbfd977cf', {}, { client, showRefusal: true })
    expect(toasts).toEqual(['验证码错误'])
  })

  it('shows nothing for a yes or for no answer, even when refusals are shown', async () => {
    const { client } = scriptedClient(envelope({ code: 1, msg: '成功' }), new TypeError('Failed to fetch'))
    await send('post5c78dbfd977cf', {}, { client, showRefusal: true })
    await send('post5c78dbfd977cf', {}, { client, showRefusal: true })
    expect(toasts).toEqual([])
  })

  it('reads with GET when asked, POST otherwise, with the fields as given and no key of its own', async () => {
    const { client, sent } = scriptedClient(envelope({ code: 1 }), envelope({ code: 1 }))
    await send('post5cb97ad30ea88', { page: 1 }, { client, useGet: true })
    await send('post5cc3f28296cf0', { body: '卡顿' }, { client })
    // Without `filing` no header is built, hence `headers` is undefined.
    expect(sent).toEqual([
      { method: 'get', key: 'post5cb97ad30ea88', fields: { page: 1 }, headers: undefined },
      { method: 'post', key: 'post5cc3f28296cf0', fields: { body: '卡顿' }, headers: undefined },
    ])
  })

  // The queued yes is never fetched: only a request with `filing` gets a second attempt.
  it('sends a request without a key once: no answer is not retried', async () => {
    const { client, sent } = scriptedClient(new TypeError('Failed to fetch'), envelope({ code: 1 }))
    await expect(send('post5cc3f28296cf0', {}, { client })).resolves.toMatchObject({ outcome: 'no-answer' })
    expect(sent).toHaveLength(1)
  })
})

describe('send of a filing', () => {
  const WITHDRAW = 'post64686fdf12f08'
  const keyOf = (request: { headers?: Record<string, string> }) => request.headers?.['Idempotency-Key']

  it('sends a lost filing once more, a second later, with the same key; its answer is the outcome', async () => {
    // Only the two timer functions are faked; promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { client, sent } = scriptedClient(
      new TypeError('Failed to fetch'),
      envelope({ code: 1, msg: '提交成功' }),
    )
    const outcome = send(WITHDRAW, { money: '20.00' }, { client, filing: filingKeys() })
    // The async form lets the first rejection be handled, which is what starts the pause. At 999
    // ms there is still one request; the next millisecond sends the second.
    await vi.advanceTimersByTimeAsync(FILING_RETRY_MS - 1)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toMatchObject({ outcome: 'done', msg: '提交成功' })
    expect(sent).toHaveLength(2)
    // 16 random bytes at two hex digits each give 32 characters. The header is built once, before
    // the first attempt, so both attempts carry the same key.
    expect(keyOf(sent[0])).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]))
  })

  it('does not send a refused filing again, and files the next submission under a new key', async () => {
    const { client, sent } = scriptedClient(envelope({ code: 0, msg: '余额不足' }), envelope({ code: 1 }))
    const keys = filingKeys()
    await expect(send(WITHDRAW, { money: '20.00' }, { client, filing: keys })).resolves.toMatchObject({
      outcome: 'refused',
    })
    expect(sent).toHaveLength(1)
    // The fields are the same as before. The key differs because a refusal is an answer too, and
    // any answer makes the holder forget its key.
    await send(WITHDRAW, { money: '20.00' }, { client, filing: keys })
    expect(keyOf(sent[1])).not.toBe(keyOf(sent[0]))
  })

  it('keeps the key of a submission that twice got no answer, for the rider’s own retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lost = () => new TypeError('Failed to fetch')
    const { client, sent } = scriptedClient(lost(), lost(), envelope({ code: 1 }))
    const keys = filingKeys()
    const first = send(WITHDRAW, { money: '20.00' }, { client, filing: keys })
    // This pause leads to the second lost attempt. After it `send` gives up, and as nothing was
    // answered the key is kept.
    await vi.advanceTimersByTimeAsync(FILING_RETRY_MS)
    await expect(first).resolves.toMatchObject({ outcome: 'no-answer' })
    await send(WITHDRAW, { money: '20.00' }, { client, filing: keys })
    // Two automatic attempts and the rider's own retry make three requests, all under one key,
    // since endpoint and fields did not change.
    expect(sent.map(keyOf)).toEqual([keyOf(sent[0]), keyOf(sent[0]), keyOf(sent[0])])
  })
})

/*
 * Drives readOrderStream through an injected fetch that returns hand-made Response objects, so no
 * request leaves the process. One helper builds a body the test feeds and ends itself; the other
 * flattens the callbacks into an ordered list of strings. The streaming cases start the read
 * without awaiting it, push text or advance time, and only then await the promise, which settles
 * once the stream has ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/common/globals'
import { sampleOrder } from '@/test/order-fixtures'
import { readOrderStream, type OrderStreamHandlers } from './order-stream'

/** An answer whose body the test writes piece by piece. */
function streamed(type = 'text/event-stream; charset=utf-8') {
  // The ReadableStream constructor runs start() synchronously, so both placeholders are already
  // replaced when the object below is built; push could not be copied into it otherwise.
  let push: (text: string) => void = () => {}
  let close: () => void = () => {}
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const encoder = new TextEncoder()
      push = (text) => controller.enqueue(encoder.encode(text))
      close = () => controller.close()
    },
  })
  return {
    answer: new Response(body, { status: 200, headers: { 'Content-Type': type } }),
    push,
    close: () => close(),
  }
}

function handlers() {
  const heard: string[] = []
  const record: OrderStreamHandlers = {
    onReady: (id) => heard.push(`ready ${id}`),
    onOrder: (order, id) => heard.push(`order ${order.order_sn} ${id}`),
    onGone: (sn, id) => heard.push(`gone ${sn} ${id}`),
    onId: (id) => heard.push(`id ${id}`),
  }
  return { heard, record }
}

const position = { lat: '34.7', lng: '113.6' }

describe('readOrderStream', () => {
  it('asks with the token and the last id, and hands over each event as it comes', async () => {
    globalData.token = 'token-9'
    const stream = streamed()
    const fetch = vi.fn(async () => stream.answer)
    const { heard, record } = handlers()
    const ended = readOrderStream(
      { position, lastId: '4', signal: new AbortController().signal, handlers: record },
      { baseUrl: '/api', fetch, silenceMs: 60000 },
    )
    const order = sampleOrder('help_deliver', '1', { order_sn: 'S1' })
    // Both blocks arrive in one chunk. Each delivered message records its id as heard, so after
    // the chunk the reader's last id is 6 and equals it, and no separate "id" entry appears.
    stream.push(
      `id: 5\nevent: order\ndata: ${JSON.stringify({ order })}\n\nid: 6\nevent: ready\ndata: {}\n\n`,
    )
    await vi.waitFor(() => expect(heard).toEqual(['order S1 5', 'ready 6']))
    // A heartbeat's id alone is told as such.
    stream.push('id: 8\n\n')
    await vi.waitFor(() => expect(heard.at(-1)).toBe('id 8'))
    stream.push('id: 9\nevent: gone\ndata: {"order_sn":"S1"}\n\n')
    // Closing right after the push loses nothing: a chunk already queued is still read before the
    // body reports done.
    stream.close()
    expect(await ended).toEqual({ kind: 'closed' })
    expect(heard.slice(2)).toEqual(['id 8', 'gone S1 9'])
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/live/orders?lat=34.7&lng=113.6')
    expect(init.headers).toMatchObject({ 'user-token': 'token-9', 'Last-Event-ID': '4' })
  })

  it.each([
    {
      name: 'an envelope',
      // Status 200 is not enough: the JSON content type alone makes this answer "absent", and msg
      // comes from the envelope. The 404 text fails to parse as JSON, which leaves msg undefined.
      answer: () => Response.json({ code: 0, msg: '接口不存在', data: null }),
      msg: '接口不存在',
    },
    { name: 'a 404 page', answer: () => new Response('Not Found', { status: 404 }), msg: undefined },
  ])('takes $name as a backend without the stream', async ({ answer, msg }) => {
    const { record } = handlers()
    const end = await readOrderStream(
      { position, signal: new AbortController().signal, handlers: record },
      { fetch: async () => answer(), silenceMs: 60000 },
    )
    expect(end).toMatchObject({ kind: 'absent', msg })
  })

  it('takes a stream silent too long, or a request that fails, as cut', async () => {
    // Must precede the call, which sets its silence and ready timers at once.
    vi.useFakeTimers()
    const stream = streamed()
    const { record } = handlers()
    const ended = readOrderStream(
      { position, signal: new AbortController().signal, handlers: record },
      {
        // A hand-made Response is not tied to the request's signal as a real fetch answer is. The
        // abort listener closes the body instead; without it the pending read, and so the promise,
        // would never finish.
        fetch: async (_url, init) => (
          init?.signal?.addEventListener('abort', () => stream.close()),
          stream.answer
        ),
        silenceMs: 3000,
      },
    )
    await vi.advanceTimersByTimeAsync(3000)
    expect(await ended).toEqual({ kind: 'closed' })
    // A stream that never says "ready" (handed over only whole) is cut too.
    const whole = streamed()
    const waited = readOrderStream(
      { position, signal: new AbortController().signal, handlers: record },
      {
        fetch: async (_url, init) => (
          init?.signal?.addEventListener('abort', () => whole.close()),
          whole.answer
        ),
        silenceMs: 60_000,
        readyMs: 5000,
      },
    )
    // An SSE comment restarts the 60-second silence timer but is no "ready", so the 5-second limit
    // is what cuts this stream.
    whole.push(': hello\n\n')
    await vi.advanceTimersByTimeAsync(5000)
    expect(await waited).toEqual({ kind: 'closed' })
    const failed = await readOrderStream(
      { position, signal: new AbortController().signal, handlers: record },
      { fetch: async () => Promise.reject(new TypeError('Failed to fetch')), silenceMs: 3000 },
    )
    expect(failed).toEqual({ kind: 'closed' })
  })
})

import { ORDER_STREAM_PATH } from '../../src/config/live-orders.ts'
import { createStreamReader, type StreamMessage } from '../../src/common/live/sse.ts'

/** A live stream as a test holds it: what came so far, and a wait for what should come. */
export interface TestStream {
  status: number
  /** The envelope of a refusal (the answer was not a stream). */
  envelope?: { code: unknown; msg: string }
  messages: StreamMessage[]
  /** The last id the stream gave (heartbeats included). */
  readonly lastId: string
  /** Resolves with the first message (from `from` on) that passes `test`; fails after `ms`. */
  waitFor(test: (message: StreamMessage) => boolean, ms?: number, from?: number): Promise<StreamMessage>
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>
  close(): void
}

/** Opens the live stream of a server at `base` ("http://127.0.0.1:port") as the app does. */
export async function openStream(
  base: string,
  token: string,
  position: { lat: string | number; lng: string | number },
  lastId?: string,
): Promise<TestStream> {
  const abort = new AbortController()
  const query = new URLSearchParams({ lat: String(position.lat), lng: String(position.lng) })
  const answer = await fetch(`${base}/api${ORDER_STREAM_PATH}?${query}`, {
    headers: {
      'user-token': token,
      accept: 'text/event-stream',
      ...(lastId ? { 'Last-Event-ID': lastId } : {}),
    },
    signal: abort.signal,
  })
  const messages: StreamMessage[] = []
  const waiters = new Set<() => void>()
  const reader = createStreamReader((message) => {
    messages.push(message)
    for (const waiter of waiters) waiter()
  })
  if (!answer.headers.get('content-type')?.startsWith('text/event-stream')) {
    const envelope = (await answer.json().catch(() => undefined)) as TestStream['envelope']
    return {
      status: answer.status,
      envelope,
      messages,
      lastId: '',
      waitFor: () => Promise.reject(new Error('not a stream')),
      ended: Promise.resolve(),
      close: () => undefined,
    }
  }
  const decoder = new TextDecoder()
  const ended = (async () => {
    try {
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
        reader.push(decoder.decode(chunk, { stream: true }))
      }
    } catch {
      // Closed by the test.
    }
  })()
  return {
    status: answer.status,
    messages,
    get lastId() {
      return reader.lastId
    },
    waitFor(test, ms = 5000, from = 0) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = messages.slice(from).find(test)
          if (!found) return false
          waiters.delete(look)
          clearTimeout(timer)
          resolve(found)
          return true
        }
        const timer = setTimeout(() => {
          waiters.delete(look)
          reject(new Error(`no such message within ${ms} ms; came: ${JSON.stringify(messages)}`))
        }, ms)
        if (!look()) waiters.add(look)
      })
    },
    ended,
    close: () => abort.abort(),
  }
}

/** The data of an "order" message: the hall card. */
export const cardOf = (message: StreamMessage) =>
  (JSON.parse(message.data) as { order: Record<string, unknown> }).order

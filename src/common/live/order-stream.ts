import { API_BASE_URL } from '@/config'
import { ORDER_STREAM_EVENTS, ORDER_STREAM_PATH, ORDER_STREAM_TYPE } from '@/config/live-orders'
import { requestHeaders } from '../data/api'
import type { HeldPosition, OrderRecord } from '../orders/types'
import { createStreamReader } from './sse'

/** What the stream tells while it is open; each with the id it has reached. */
export interface OrderStreamHandlers {
  /** The stream is open and has sent what was missed. */
  onReady(id: string): void
  onOrder(order: OrderRecord, id: string): void
  onGone(orderSn: string, id: string): void
  /** A heartbeat moved the last id on. */
  onId(id: string): void
}

/**
 * How a stream ended. `absent`: the backend answered something that is not the stream (404, an
 * envelope, a page), so it has none (or refuses it now); `closed`: the stream was cut, by the server,
 * the network or silence.
 */
export type OrderStreamEnd = { kind: 'absent'; status: number; msg?: string } | { kind: 'closed' }

export interface OrderStreamRequest {
  position: HeldPosition
  /** The last id heard on an earlier stream of this shift: what came after it is sent first. */
  lastId?: string
  signal: AbortSignal
  handlers: OrderStreamHandlers
}

export interface OrderStreamOptions {
  /** Base address of the API. Default `API_BASE_URL`. */
  baseUrl?: string
  /** Default the web view's own `fetch`. */
  fetch?: typeof fetch
  /** Milliseconds of silence (no byte, not even a heartbeat) after which the stream is taken as dead. */
  silenceMs: number
  /** Milliseconds within which the stream must say "ready": a stream handed over only whole never does. Default 15000. */
  readyMs?: number
}

/**
 * The web view's own `fetch`. Inside the shells the page's `fetch` is routed through the phone's HTTP
 * stack, which is made for whole answers and may hand one over only once it is complete, which a
 * stream never is. The web view's own reads it as it comes (the server allows the shells' origins
 * for the stream).
 */
function streamingFetch(): typeof fetch {
  const scope = globalThis as { CapacitorWebFetch?: typeof fetch }
  return scope.CapacitorWebFetch ?? globalThis.fetch
}

/** The stream's address for a position. */
export function orderStreamUrl(position: HeldPosition, baseUrl = API_BASE_URL): string {
  const query = new URLSearchParams({ lat: position.lat, lng: position.lng })
  return `${baseUrl}${ORDER_STREAM_PATH}?${query}`
}

/**
 * Opens the live stream of new orders and reads it until it ends. Read with `fetch`, not
 * `EventSource`, so that it carries the same headers as every request (the token in `user-token`).
 * Resolves how it ended; never rejects.
 */
export async function readOrderStream(
  request: OrderStreamRequest,
  options: OrderStreamOptions,
): Promise<OrderStreamEnd> {
  const abort = new AbortController()
  const cut = () => abort.abort()
  request.signal.addEventListener('abort', cut, { once: true })
  let silence: ReturnType<typeof setTimeout> | undefined
  const notReady = setTimeout(cut, options.readyMs ?? 15_000)
  const hearing = () => {
    clearTimeout(silence)
    silence = setTimeout(cut, options.silenceMs)
  }
  try {
    hearing()
    const headers: Record<string, string> = { ...requestHeaders(), Accept: ORDER_STREAM_TYPE }
    if (request.lastId) headers['Last-Event-ID'] = request.lastId
    const doFetch = options.fetch ?? streamingFetch()
    const answer = await doFetch(orderStreamUrl(request.position, options.baseUrl), {
      method: 'GET',
      headers,
      cache: 'no-store',
      signal: abort.signal,
    })
    const type = answer.headers.get('content-type') ?? ''
    if (!answer.ok || !type.startsWith(ORDER_STREAM_TYPE) || !answer.body) {
      const envelope = (await answer.json().catch(() => undefined)) as { msg?: unknown } | undefined
      return {
        kind: 'absent',
        status: answer.status,
        msg: typeof envelope?.msg === 'string' ? envelope.msg : undefined,
      }
    }
    const { handlers } = request
    let heard = ''
    const reader = createStreamReader((message) => {
      let data: { order?: OrderRecord; order_sn?: unknown } = {}
      try {
        data = JSON.parse(message.data) as typeof data
      } catch {
        return
      }
      if (message.event === ORDER_STREAM_EVENTS.ready) {
        clearTimeout(notReady)
        handlers.onReady(message.id)
      } else if (message.event === ORDER_STREAM_EVENTS.order && data.order?.order_sn !== undefined)
        handlers.onOrder(data.order, message.id)
      else if (message.event === ORDER_STREAM_EVENTS.gone && data.order_sn !== undefined)
        handlers.onGone(String(data.order_sn), message.id)
      heard = message.id
    })
    const body = answer.body.getReader()
    const decoder = new TextDecoder()
    for (;;) {
      const { done, value } = await body.read()
      if (done) break
      hearing()
      reader.push(decoder.decode(value, { stream: true }))
      if (reader.lastId !== heard) {
        heard = reader.lastId
        handlers.onId(heard)
      }
    }
    return { kind: 'closed' }
  } catch {
    return { kind: 'closed' }
  } finally {
    clearTimeout(silence)
    clearTimeout(notReady)
    request.signal.removeEventListener('abort', cut)
    abort.abort()
  }
}

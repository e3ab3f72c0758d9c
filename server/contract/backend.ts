import { apiUrls, type ApiKey } from '../../src/config/apiUrls.ts'
import { ORDER_STREAM_PATH, ORDER_STREAM_TYPE } from '../../src/config/live-orders.ts'
import { createStreamReader } from '../../src/common/live/sse.ts'

/** What came back from one call: the parsed body, or why there is none. */
export interface Answer {
  /** The parsed JSON body; undefined when the body was not JSON or nothing came. */
  body: unknown
  /** Why there is no body: no connection, a time-out, a body that is not JSON. */
  failure?: string
}

export interface Backend {
  call(
    key: ApiKey,
    fields?: Record<string, unknown>,
    options?: { token?: string; get?: boolean },
  ): Promise<Answer>
  upload(token: string, file: { content: Uint8Array; name: string; type: string }): Promise<Answer>
  /** Opens the live stream of new orders as the app does, and closes it again. */
  probeStream?(token: string, position: { lat: string; lng: string }): Promise<StreamProbe>
}

/** Whether a backend has the live stream: present (it opened and said "ready") or not, and what came. */
export interface StreamProbe {
  present: boolean
  came: string
}

const STREAM_WAIT_MS = 10_000

const TIMEOUT_MS = 60_000
const UPLOAD_TIMEOUT_MS = 600_000

/** The headers the app adds to every request. */
function appHeaders(token: string): Record<string, string> {
  return {
    'user-token': token,
    'Accept-Language': 'zh',
    'Accept-Platform': 'Android',
    'Accept-Serial': '',
    group: '2',
  }
}

async function read(response: Promise<Response>): Promise<Answer> {
  let reply: Response
  try {
    reply = await response
  } catch (error) {
    return { body: undefined, failure: `no answer (${(error as Error).message})` }
  }
  const raw = await reply.text()
  try {
    return { body: JSON.parse(raw) }
  } catch {
    return { body: undefined, failure: `HTTP ${reply.status}, a body that is not JSON` }
  }
}

/** A backend at `url` (scheme and host, no "/api"), called the way the app calls it. */
export function httpBackend(url: string): Backend {
  const root = url.replace(/\/+$/, '') + '/api'
  return {
    call(key, fields = {}, { token = '', get = false } = {}) {
      const headers = appHeaders(token)
      if (get) {
        const query = new URLSearchParams(
          Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
        )
        const address = root + apiUrls[key] + (query.size ? `?${query}` : '')
        return read(fetch(address, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) }))
      }
      return read(
        fetch(root + apiUrls[key], {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(fields),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        }),
      )
    },
    async probeStream(token, position) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), STREAM_WAIT_MS)
      try {
        const query = new URLSearchParams(position)
        const reply = await fetch(`${root}${ORDER_STREAM_PATH}?${query}`, {
          headers: { ...appHeaders(token), Accept: ORDER_STREAM_TYPE },
          signal: abort.signal,
        })
        if (!reply.headers.get('content-type')?.startsWith(ORDER_STREAM_TYPE) || !reply.body) {
          const text = await reply.text()
          let msg = ''
          try {
            msg = String((JSON.parse(text) as { msg?: unknown }).msg ?? '')
          } catch {
            // Not an envelope.
          }
          return {
            present: false,
            came: msg ? `HTTP ${reply.status}, envelope "${msg}"` : `HTTP ${reply.status}`,
          }
        }
        let ready = false
        const reader = createStreamReader((message) => (ready ||= message.event === 'ready'))
        const decoder = new TextDecoder()
        for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
          reader.push(decoder.decode(chunk, { stream: true }))
          if (ready)
            return { present: true, came: `a stream at ${ORDER_STREAM_PATH}, ready at id ${reader.lastId}` }
        }
        return { present: false, came: 'a stream that ended before it was ready' }
      } catch (error) {
        return {
          present: false,
          came: abort.signal.aborted
            ? `no "ready" within ${STREAM_WAIT_MS / 1000} s`
            : `no answer (${(error as Error).message})`,
        }
      } finally {
        clearTimeout(timer)
        abort.abort()
      }
    },
    upload(token, file) {
      const form = new FormData()
      form.append('module', '')
      form.append('dir', '')
      form.append('file', new Blob([file.content], { type: file.type }), file.name)
      // The uploader sends only these three headers.
      const headers = { 'user-token': token, 'Accept-Language': 'zh', 'Accept-Serial': '' }
      return read(
        fetch(root + apiUrls.UPLOAD_IMAGE_URL, {
          method: 'POST',
          headers,
          body: form,
          signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
        }),
      )
    },
  }
}

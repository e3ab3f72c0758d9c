/**
 * A reader of the Server-Sent Events format, fed the text of a stream as it arrives. The app reads the
 * stream through `fetch` (so the token travels in a header, as with every request) and the server's
 * tests and benchmark read it the same way. No imports: the server side uses this module too.
 */

export interface StreamMessage {
  /** The `event:` field; "message" when the block had none. */
  event: string
  /** The `data:` lines joined with line feeds. */
  data: string
  /** The last id given so far on the stream (this block's, or an earlier one). */
  id: string
}

export interface StreamReader {
  /** Takes the next piece of the stream's text; calls `onMessage` for each block it completes. */
  push(text: string): void
  /** The last `id:` the stream gave, also one of a block without data (a heartbeat). */
  readonly lastId: string
}

export function createStreamReader(onMessage: (message: StreamMessage) => void): StreamReader {
  let rest = ''
  let lastId = ''
  let event = ''
  let data: string[] = []
  let endedWithCr = false

  function line(text: string) {
    if (text === '') {
      // A block without data only moves the last id on.
      if (data.length > 0) onMessage({ event: event || 'message', data: data.join('\n'), id: lastId })
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\0')) lastId = value
  }

  return {
    push(text) {
      // A CR LF split across two pieces is one line end.
      if (endedWithCr && text.startsWith('\n')) text = text.slice(1)
      endedWithCr = text.endsWith('\r')
      const lines = (rest + text).split(/\r\n|\r|\n/)
      rest = lines.pop() ?? ''
      for (const each of lines) line(each)
    },
    get lastId() {
      return lastId
    },
  }
}

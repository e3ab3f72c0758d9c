/*
 * Checks the event-stream parser on text cut into arbitrary pieces. Each case feeds its pieces in
 * order to one reader, then compares the messages emitted and the id the reader ended on.
 */
import { describe, expect, it } from 'vitest'
import { createStreamReader, type StreamMessage } from './sse'

function read(pieces: string[]) {
  const messages: StreamMessage[] = []
  const reader = createStreamReader((message) => messages.push(message))
  // In the CR LF case the first piece ends in a CR, so the LF opening the second is dropped; kept,
  // it would count as a blank line and end the block.
  for (const piece of pieces) reader.push(piece)
  // lastId is a getter on live state, so it is read only after the last piece.
  return { messages, lastId: reader.lastId }
}

describe('createStreamReader', () => {
  it.each([
    {
      name: 'one block with event, id and data',
      pieces: ['id: 5\nevent: order\ndata: {"a":1}\n\n'],
      messages: [{ event: 'order', data: '{"a":1}', id: '5' }],
      lastId: '5',
    },
    {
      name: 'a block cut anywhere, CR LF cut between its two characters',
      pieces: ['id: 7\r', '\nevent: go', 'ne\r\ndata: x\r\n', '\r\n'],
      messages: [{ event: 'gone', data: 'x', id: '7' }],
      lastId: '7',
    },
    {
      name: 'comments and a block without data (a heartbeat) only move the id',
      pieces: [': keep\n\nid: 9\n\n'],
      messages: [],
      lastId: '9',
    },
    {
      name: 'several data lines joined; no event is a message; the id stays for later blocks',
      pieces: ['id: 3\ndata: a\ndata: b\n\ndata: c\n\n'],
      messages: [
        { event: 'message', data: 'a\nb', id: '3' },
        { event: 'message', data: 'c', id: '3' },
      ],
      lastId: '3',
    },
    { name: 'an unfinished block waits', pieces: ['data: half'], messages: [], lastId: '' },
  ])('$name', ({ pieces, messages, lastId }) => {
    expect(read(pieces)).toEqual({ messages, lastId })
  })
})

/**
 * The live channel of new orders: a Server-Sent Events stream beside the endpoint table. A backend
 * that keeps only the endpoint table answers this path with 404 or an envelope, and the app then looks
 * at the hall on a timer instead.
 *
 * Plain data with no imports: the reference server and the contract checker read the same values.
 */

/** Path of the stream under `API_BASE_URL`; asked with GET, `lat` and `lng` in the query. */
export const ORDER_STREAM_PATH = '/live/orders'

/** The media type of an answer that is the stream; anything else is an envelope or an error page. */
export const ORDER_STREAM_TYPE = 'text/event-stream'

/** The events of the stream (the `event:` field); each carries its id in `id:`. */
export const ORDER_STREAM_EVENTS = {
  /** First event of every stream: `data` is `{}`; its id is where the stream starts. */
  ready: 'ready',
  /** An order became grabbable near the rider: `data` is `{ "order": <hall card> }`. */
  order: 'order',
  /** An order left the hall (taken or withdrawn): `data` is `{ "order_sn": "..." }`. */
  gone: 'gone',
} as const

export type OrderStreamEvent = (typeof ORDER_STREAM_EVENTS)[keyof typeof ORDER_STREAM_EVENTS]

/**
 * Seconds between the server's heartbeats (comment lines). A client that hears nothing for three of
 * them takes the stream as dead and opens it again.
 */
export const ORDER_STREAM_HEARTBEAT_SECONDS = 25

/** How far back a client that opens the stream again with `Last-Event-ID` is sent what it missed. */
export const ORDER_STREAM_REPLAY_SECONDS = 600

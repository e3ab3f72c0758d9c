import pg from 'pg'
import type { DB } from '../../db/index.ts'
import { databaseAddress, engineOf, nowSeconds, sql } from '../../db/index.ts'
import {
  ORDER_STREAM_EVENTS,
  ORDER_STREAM_HEARTBEAT_SECONDS,
  ORDER_STREAM_REPLAY_SECONDS,
} from '../../../../src/config/live-orders.ts'
import { distanceKm } from '../../db/geo.ts'
import { listenLocally, liveChannelSql, type OrderEventKind } from './events.ts'
import { HALL_RADIUS_KM, type Position } from './model.ts'
import { awaitingRecordsOf } from './records.ts'

// The live channel's side in each server process: it reads the hall's changes from `order_events` as
// they are committed (woken by PostgreSQL's NOTIFY through one listening connection per process, or
// on SQLite by this process's own writes and a short poll for the operator's), keeps the last minutes
// of them for streams that come back, and writes each to the streams of this process near it.

/** One change of the hall as the streams get it. */
export interface LiveEvent {
  id: number
  kind: OrderEventKind
  orderSn: string
  lat: number
  lng: number
  /** Unix seconds. */
  at: number
  /** A new order's hall card as JSON without its distance, which differs from rider to rider. */
  card?: string
}

/** Where a stream's text goes: the HTTP answer, or a test's list. */
export interface StreamSink {
  /** Writes a chunk; a client that does not keep up makes the backlog grow. */
  write(chunk: string): void
  /** Bytes written that the client has not taken yet. */
  readonly backlog: number
  end(): void
}

export interface StreamRequest {
  riderId: number
  /** Digest of the session token the stream was opened with: the stream lives as long as the session. */
  tokenHash: string
  position: Position
  sink: StreamSink
}

interface Stream extends StreamRequest {
  ended: boolean
}

export interface OrderFeedOptions {
  /** Seconds between heartbeats. Default `ORDER_STREAM_HEARTBEAT_SECONDS`. */
  heartbeatSeconds?: number
  /** Seconds of changes kept for streams that come back. Default `ORDER_STREAM_REPLAY_SECONDS`. */
  replaySeconds?: number
  /** Seconds between the checks that the streams' sessions are live and their riders on duty. Default 30. */
  checkSeconds?: number
  /** Milliseconds between looks at the table when no notice came (SQLite: 250, PostgreSQL: 5000). */
  pollMs?: number
  /** Streams one rider may hold on this process; a further one ends his oldest. Default 4. */
  perRider?: number
  /** Bytes a client may leave untaken before its stream is ended (it comes back and resumes). Default 1 MiB. */
  maxBacklog?: number
}

export interface OrderFeed {
  /** Takes the last minutes of changes and starts following the table. */
  start(): Promise<void>
  /** Ends every stream and stops following. */
  stop(): Promise<void>
  /**
   * Opens a stream: what it missed after `lastId` (within the replay window) first, then the event
   * "ready" with the id it starts from. Answers the function that closes it.
   */
  open(request: StreamRequest, lastId?: number): () => void
  /** Ends the rider's streams on this process. */
  endRider(riderId: number): void
  /** Reads the changes committed since the last read and sends them. */
  catchUp(): Promise<void>
  /** Open streams on this process. */
  readonly size: number
  /** The id of the newest change read. */
  readonly cursor: number
}

const feeds = new Set<OrderFeed>()

/** Live streams open on this process, for the server's metrics. */
export function openStreamCount(): number {
  let count = 0
  for (const feed of feeds) count += feed.size
  return count
}

/** The text of one event for a stream `distance` km from the order. */
function eventText(event: LiveEvent, distance: number): string {
  if (event.kind === 'gone') {
    return `id: ${event.id}\nevent: ${ORDER_STREAM_EVENTS.gone}\ndata: {"order_sn":${JSON.stringify(event.orderSn)}}\n\n`
  }
  // The card as the hall shows it, its distance measured from this rider.
  const card = `{"distance":"${distance.toFixed(2)}",${event.card!.slice(1)}`
  return `id: ${event.id}\nevent: ${ORDER_STREAM_EVENTS.order}\ndata: {"order":${card}}\n\n`
}

/** The distance from a rider to an order as the hall measures it, or undefined beyond the hall. */
function reach(position: Position, event: LiveEvent): number | undefined {
  const distance = distanceKm(event.lat, event.lng, position.lat, position.lng)
  return distance <= HALL_RADIUS_KM ? distance : undefined
}

/**
 * What a stream that comes back after `lastId` missed, nearest changes only: a new order that left
 * the hall meanwhile is not announced (its leaving still is, for a list that shows it).
 */
export function missedEvents(log: readonly LiveEvent[], lastId: number, position: Position): LiveEvent[] {
  const after = log.filter((event) => event.id > lastId && reach(position, event) !== undefined)
  const goneLater = new Set<string>()
  const kept: LiveEvent[] = []
  for (let index = after.length - 1; index >= 0; index--) {
    const event = after[index]!
    if (event.kind === 'gone') goneLater.add(event.orderSn)
    else if (goneLater.has(event.orderSn)) continue
    kept.push(event)
  }
  return kept.reverse()
}

const BATCH = 500
const LOG_KEPT = 20_000
/** Seconds a stream's rider counts as listening after the last check saw it open. */
export const PRESENCE_SECONDS = 90

/**
 * Notes the riders holding a stream here as listening for a while (a new order then needs no push to
 * their phone), with the position of the stream just opened.
 */
export async function markListening(db: DB, riderIds: number[], position?: Position): Promise<void> {
  const until = nowSeconds() + PRESENCE_SECONDS
  for (let start = 0; start < riderIds.length; start += BATCH) {
    await db
      .updateTable('riders')
      .set({ live_until: until, ...(position ? { lat: position.lat, lng: position.lng } : {}) })
      .where('user_id', 'in', riderIds.slice(start, start + BATCH))
      .execute()
  }
}

export function createOrderFeed(db: DB, options: OrderFeedOptions = {}): OrderFeed {
  const postgres = engineOf(db) === 'postgres'
  const heartbeatMs = (options.heartbeatSeconds ?? ORDER_STREAM_HEARTBEAT_SECONDS) * 1000
  const replaySeconds = options.replaySeconds ?? ORDER_STREAM_REPLAY_SECONDS
  const checkMs = (options.checkSeconds ?? 30) * 1000
  const pollMs = options.pollMs ?? (postgres ? 5000 : 250)
  const perRider = options.perRider ?? 4
  const maxBacklog = options.maxBacklog ?? 1024 * 1024

  const streams = new Set<Stream>()
  const byRider = new Map<number, Stream[]>()
  let log: LiveEvent[] = []
  let cursor = 0
  let timers: Array<ReturnType<typeof setInterval>> = []
  let stopped = false
  let listener: pg.Client | undefined
  let unlistenLocally: (() => void) | undefined
  let reading: Promise<void> | undefined
  let readAgain = false

  function end(stream: Stream) {
    if (stream.ended) return
    stream.ended = true
    streams.delete(stream)
    const held = byRider.get(stream.riderId)?.filter((other) => other !== stream) ?? []
    if (held.length) byRider.set(stream.riderId, held)
    else byRider.delete(stream.riderId)
    try {
      stream.sink.end()
    } catch {
      // The connection is gone already.
    }
  }

  function send(stream: Stream, text: string) {
    if (stream.sink.backlog > maxBacklog) return end(stream)
    stream.sink.write(text)
  }

  function dispatch(event: LiveEvent) {
    if (event.kind === 'new' && !event.card) return
    for (const stream of streams) {
      const distance = reach(stream.position, event)
      if (distance !== undefined) send(stream, eventText(event, distance))
    }
  }

  function keep(events: LiveEvent[]) {
    log.push(...events)
    const oldest = nowSeconds() - replaySeconds
    let drop = 0
    while (drop < log.length && (log[drop]!.at < oldest || log.length - drop > LOG_KEPT)) drop++
    if (drop > 0) log = log.slice(drop)
  }

  /** Reads the rows after the cursor, builds the new orders' cards with the hall's own records. */
  async function readBatch(dispatchThem: boolean): Promise<number> {
    const rows = await db
      .selectFrom('order_events')
      .select(['id', 'kind', 'order_id', 'order_sn', 'lat', 'lng', 'created_at'])
      .where('id', '>', cursor)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return 0
    const fresh = rows.filter((row) => row.kind === 'new')
    const records = await awaitingRecordsOf(
      db,
      fresh.map((row) => ({ id: row.order_id, distance: null })),
    )
    const cards = new Map<string, string>()
    for (const { distance: _distance, ...record } of records)
      cards.set(record.order_sn, JSON.stringify(record))
    const events = rows.map<LiveEvent>((row) => ({
      id: Number(row.id),
      kind: row.kind,
      orderSn: row.order_sn,
      lat: row.lat,
      lng: row.lng,
      at: Number(row.created_at),
      card: row.kind === 'new' ? cards.get(row.order_sn) : undefined,
    }))
    // A read that started before stop() finished sends nothing more.
    if (stopped) return 0
    cursor = events.at(-1)!.id
    keep(events)
    if (dispatchThem) for (const event of events) dispatch(event)
    return rows.length
  }

  async function readAll(dispatchThem: boolean) {
    while ((await readBatch(dispatchThem)) === BATCH) {
      // A long backlog (a process that was cut off) is read in batches.
    }
  }

  /** One read at a time; a wake during a read reads once more after it. */
  function catchUp(): Promise<void> {
    if (stopped) return Promise.resolve()
    if (reading) {
      readAgain = true
      return reading
    }
    reading = (async () => {
      try {
        do {
          readAgain = false
          await readAll(true)
        } while (readAgain && !stopped)
      } finally {
        reading = undefined
      }
    })()
    return reading
  }

  const wake = () => void catchUp().catch(() => undefined)

  function endRider(riderId: number) {
    for (const stream of byRider.get(riderId) ?? []) end(stream)
  }

  /** Ends the streams whose session is over or whose rider is no longer on duty. */
  async function checkStreams() {
    const all = [...streams]
    for (let start = 0; start < all.length; start += BATCH) {
      const part = all.slice(start, start + BATCH)
      const now = nowSeconds()
      const [live, onDuty] = await Promise.all([
        db
          .selectFrom('sessions')
          .select('token_hash')
          .where('token_hash', 'in', [...new Set(part.map((stream) => stream.tokenHash))])
          .where('expires_at', '>', now)
          .execute(),
        db
          .selectFrom('riders')
          .select('user_id')
          .where('user_id', 'in', [...new Set(part.map((stream) => stream.riderId))])
          .where('receive_status', '=', 'open')
          .where('certified', '=', '1')
          .execute(),
      ])
      const sessions = new Set(live.map((row) => row.token_hash))
      const riders = new Set(onDuty.map((row) => row.user_id))
      for (const stream of part) {
        if (!sessions.has(stream.tokenHash) || !riders.has(stream.riderId)) end(stream)
      }
    }
    await markListening(db, [...byRider.keys()])
  }

  function heartbeat() {
    // Any bytes keep proxies from closing an idle stream; the id lets a client that heard nothing
    // near it come back from here.
    const text = `id: ${cursor}\n\n`
    for (const stream of streams) send(stream, text)
  }

  async function listen() {
    const address = databaseAddress(db)
    if (!address) return
    const client = new pg.Client({ connectionString: address })
    client.on('error', () => undefined)
    client.on('notification', ({ payload }) => {
      if (!payload) return wake()
      const rider = /^rider:(\d+)$/.exec(payload)
      if (rider) endRider(Number(rider[1]))
    })
    client.on('end', () => {
      if (listener === client) listener = undefined
      // Reconnected, it reads what it missed meanwhile; ended riders are found by the next check.
      if (!stopped) setTimeout(() => void listen().then(wake, () => undefined), 1000)
    })
    try {
      await client.connect()
      const { rows } = await sql<{ channel: string }>`SELECT ${liveChannelSql} AS channel`.execute(db)
      await client.query(`LISTEN ${client.escapeIdentifier(rows[0]!.channel)}`)
    } catch (error) {
      void client.end().catch(() => undefined)
      throw error
    }
    if (stopped) return void client.end().catch(() => undefined)
    listener = client
  }

  const feed: OrderFeed = {
    async start() {
      stopped = false
      const since = nowSeconds() - replaySeconds
      const [window] = await db
        .selectFrom('order_events')
        .select((eb) => eb.fn.min('id').as('first'))
        .where('created_at', '>=', since)
        .execute()
      const [newest] = await db
        .selectFrom('order_events')
        .select((eb) => eb.fn.max('id').as('last'))
        .execute()
      const first = window?.first == null ? undefined : Number(window.first)
      cursor = first === undefined ? Number(newest?.last ?? 0) : first - 1
      await readAll(false)
      if (postgres) await listen()
      else unlistenLocally = listenLocally({ db, wake, endRider })
      timers = [
        setInterval(wake, pollMs),
        setInterval(heartbeat, heartbeatMs),
        setInterval(() => void checkStreams().catch(() => undefined), checkMs),
      ]
      for (const timer of timers) timer.unref?.()
      feeds.add(feed)
    },

    async stop() {
      stopped = true
      feeds.delete(feed)
      for (const timer of timers) clearInterval(timer)
      timers = []
      unlistenLocally?.()
      for (const stream of [...streams]) end(stream)
      const client = listener
      listener = undefined
      if (client) await client.end().catch(() => undefined)
      await reading?.catch(() => undefined)
    },

    open(request, lastId) {
      const stream: Stream = { ...request, ended: false }
      for (let held = byRider.get(request.riderId); held && held.length >= perRider;) {
        end(held[0]!)
        held = byRider.get(request.riderId)
      }
      const resumeFrom = lastId !== undefined && lastId >= 0 && lastId <= cursor ? lastId : undefined
      if (resumeFrom !== undefined) {
        for (const event of missedEvents(log, resumeFrom, request.position)) {
          if (event.kind === 'new' && !event.card) continue
          stream.sink.write(eventText(event, reach(request.position, event)!))
        }
      }
      stream.sink.write(`id: ${cursor}\nevent: ${ORDER_STREAM_EVENTS.ready}\ndata: {}\n\n`)
      streams.add(stream)
      byRider.set(request.riderId, [...(byRider.get(request.riderId) ?? []), stream])
      return () => end(stream)
    },

    endRider,
    catchUp,

    get size() {
      return streams.size
    },
    get cursor() {
      return cursor
    },
  }
  return feed
}

import type { DB } from '../../db/index.ts'
import { engineOf, nowSeconds, rootDatabase, sql } from '../../db/index.ts'

// The hall's changes as the live channel sends them. Each is a row of `order_events`, written in the
// transaction of the change itself, so an event exists exactly when its change was committed. On
// PostgreSQL the rows are taken one transaction at a time (an advisory lock held to the commit), so
// their ids grow in commit order and "everything after id N" means the same on every process; a
// NOTIFY in the same transaction wakes the listener of every process. On SQLite a write transaction
// holds the database from its start, which orders the ids the same way.

export type OrderEventKind = 'new' | 'gone'

export interface OrderEventDraft {
  kind: OrderEventKind
  order_id: number
  order_sn: string
  lat: number
  lng: number
}

/** Arbitrary key of the advisory lock that orders the event rows of all processes. */
const ORDER_EVENTS_LOCK = 7_114_202

/** The NOTIFY channel of a database: one per schema, so that databases sharing a server stay apart. */
export const liveChannelSql = sql<string>`'zelvo_live_' || current_schema()`

/** Payload of the notice that ends a rider's streams (off duty, sessions ended). */
export const riderNotice = (riderId: number) => `rider:${riderId}`

/** What the processes of this database are told, and how: the live feeds of this process listen here. */
interface LocalListener {
  db: DB
  wake(): void
  endRider(riderId: number): void
}
const localListeners = new Set<LocalListener>()

/** Lets this process's feed on an SQLite database hear its own writes at once. */
export function listenLocally(listener: LocalListener): () => void {
  localListeners.add(listener)
  return () => localListeners.delete(listener)
}

function tellLocally(db: DB, tell: (listener: LocalListener) => void) {
  const root = rootDatabase(db)
  // After the transaction that wrote: a feed reads on the database, which waits for it to end.
  setImmediate(() => {
    for (const listener of localListeners) if (listener.db === root) tell(listener)
  })
}

/** Records changes of the hall; call inside the transaction that makes them. */
export async function recordOrderEvents(
  db: DB,
  drafts: OrderEventDraft[],
  now = nowSeconds(),
): Promise<void> {
  if (drafts.length === 0) return
  const postgres = engineOf(db) === 'postgres'
  if (postgres) await sql`SELECT pg_advisory_xact_lock(${ORDER_EVENTS_LOCK})`.execute(db)
  await db
    .insertInto('order_events')
    .values(drafts.map((draft) => ({ ...draft, created_at: now })))
    .execute()
  if (postgres) await sql`SELECT pg_notify(${liveChannelSql}, '')`.execute(db)
  else tellLocally(db, (listener) => listener.wake())
}

/**
 * Ends the live streams of a rider on every process: he went off duty, or his sessions ended. Inside
 * a transaction, the processes are told when it commits.
 */
export async function endRiderStreams(db: DB, riderId: number): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`SELECT pg_notify(${liveChannelSql}, ${riderNotice(riderId)})`.execute(db)
  } else {
    tellLocally(db, (listener) => listener.endRider(riderId))
  }
}

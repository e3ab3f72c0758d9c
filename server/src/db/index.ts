import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  LimitNode,
  OffsetNode,
  SelectQueryNode,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  ValueNode,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type OperationNode,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { distanceKm } from './geo.ts'
import { migrate } from './migrations/index.ts'
import type { Tables } from './schema.ts'

export type { Tables } from './schema.ts'

/** The query builder on the server's database, or inside one of its transactions. */
export type DB = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'

const engines = new WeakMap<object, Engine>()
/** The connection pool of a PostgreSQL database, for its figures. */
const pools = new WeakMap<object, pg.Pool>()

/** Connections of a PostgreSQL database's pool: open, idle and queries waiting for one; SQLite has none. */
export function poolUse(db: DB): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}
/** The database a transaction of `inTransaction` runs on. */
const rootOf = new WeakMap<object, object>()
/** The connection address of each PostgreSQL database, for connections of its own (a listener). */
const addresses = new WeakMap<object, string>()

/** The database itself, for a transaction of `inTransaction` on it; else `db` as it is. */
export function rootDatabase(db: DB): DB {
  return (rootOf.get(db) as DB | undefined) ?? db
}

/** The address a PostgreSQL database was opened with; undefined on SQLite. */
export function databaseAddress(db: DB): string | undefined {
  return addresses.get(rootDatabase(db))
}

/** Which engine a database (or a transaction of `inTransaction` on it) runs on. */
export function engineOf(db: DB): Engine {
  const engine = engines.get(db) ?? engines.get(rootOf.get(db) ?? db)
  if (!engine) throw new Error('not a database of openDatabase, nor a transaction of inTransaction on one')
  return engine
}

export interface StorageSettings {
  /** SQLite lives in this folder unless `databaseUrl` is given. */
  dataDir: string
  /** `postgres://...`: the data lives in that PostgreSQL database instead. */
  databaseUrl?: string
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number
}

/**
 * Opens the database the settings name and brings its schema up to date: SQLite in the data folder
 * by default, PostgreSQL when a database URL is set.
 */
export async function openDatabase(settings: StorageSettings): Promise<DB> {
  const db = settings.databaseUrl
    ? postgresDatabase(settings.databaseUrl, settings.poolSize)
    : sqliteDatabase(sqliteFile(settings.dataDir))
  try {
    await migrate(db, engineOf(db))
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** An in-memory SQLite database with the full schema, for tests. */
export async function memoryDatabase(): Promise<DB> {
  const db = sqliteDatabase(new Database(':memory:'))
  await migrate(db, 'sqlite')
  return db
}

/** The SQLite database's file name in the data folder. */
export const SQLITE_FILE = 'zelvo.sqlite'

function sqliteFile(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = new Database(path.join(dataDir, SQLITE_FILE))
  // Wait for a lock first: switching to WAL itself needs one while the server writes. WAL lets the
  // operator command line write while the server runs on the same folder.
  file.pragma('busy_timeout = 5000')
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  return file
}

/**
 * Kysely's SQLite driver, with write transactions that take the write lock at BEGIN: another process
 * on the same file then waits for it at the start instead of failing half way through.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** The same statements come back on every request: each is prepared once per connection. */
function cachingStatements(file: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        statement = file.prepare(text) as unknown as SqliteStatement
        if (cache.size > 500) cache.clear()
        cache.set(text, statement)
      }
      return statement
    },
    get inTransaction() {
      return file.inTransaction
    },
  } as SqliteDatabase
}

/** A whole number given as a bound value, as the same number written into the statement. */
function inlined<T extends OperationNode | undefined>(node: T): T {
  if (node?.kind !== 'ValueNode') return node
  const { value, immediate } = node as unknown as ValueNode
  return (!immediate && Number.isSafeInteger(value) ? ValueNode.createImmediate(value) : node) as T
}

/**
 * SQLite plans with the values of LIMIT and OFFSET, so binding new ones there throws the prepared
 * statement away and prepares it again on every call; a long statement costs more to prepare than to
 * run. Written into the statement, each page size keeps its prepared statement. Only whole numbers
 * are written in, anything else stays a bound value; only the outermost SELECT is looked at, since
 * the server's pages are all read there (a full walk of every query would cost more than it saves).
 */
const inlineWindows: KyselyPlugin = {
  transformQuery({ node }) {
    if (!SelectQueryNode.is(node) || !(node.limit || node.offset)) return node
    const limit = node.limit && LimitNode.create(inlined(node.limit.limit))
    const offset = node.offset && OffsetNode.create(inlined(node.offset.offset))
    return { ...node, limit, offset }
  },
  transformResult: async ({ result }) => result,
}

function sqliteDatabase(file: Database.Database): DB {
  file.pragma('foreign_keys = ON')
  // Sorts and materialised subqueries (the order hall has both on every read) keep their scratch
  // tables in memory: by default each one opens a temporary file, which costs more than the query.
  // The server's statements are paged, so these stay small.
  file.pragma('temp_store = MEMORY')
  // One distance measure for the database and the answers, so the order of rows and their figures agree.
  file.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceKm(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
  )
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(file) }),
    plugins: [inlineWindows],
  })
  engines.set(db, 'sqlite')
  return db
}

// Counts and sums come back from PostgreSQL as int8/numeric texts; every value here fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

function postgresDatabase(url: string, poolSize = 10): DB {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes as pg.CustomTypesConfig })
  // A connection the server dropped is replaced on the next query; the error must not end the process.
  pool.on('error', () => {})
  // The server's queries are many and small: parallel workers would only add their start-up time.
  pool.on('connect', (client) => void client.query('SET max_parallel_workers_per_gather = 0').catch(() => {}))
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
  engines.set(db, 'postgres')
  pools.set(db, pool)
  addresses.set(db, url)
  return db
}

/** Distinct statements a PostgreSQL connection keeps prepared; the rest are planned each time. */
const PREPARED_PER_CONNECTION = 256

/**
 * The pool as Kysely sees it, with each connection preparing the statements it runs (under names of
 * its own): the server sends the same few hundred statements again and again, and PostgreSQL then
 * plans each once per connection instead of on every request.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const names = new Map<string, string>()
    const query = (text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.QueryConfig)
      let name = names.get(text)
      if (!name && names.size < PREPARED_PER_CONNECTION) {
        name = `zelvo_${names.size}`
        names.set(text, name)
      }
      return name ? client.query({ name, text, values }) : client.query(text, values)
    }
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) clients.set(client, (wrapped = wrap(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}

/**
 * Runs `work` in a transaction, or inside the one `db` already is. On SQLite the transaction holds the
 * write lock from its start; on PostgreSQL it runs at READ COMMITTED, so its statements that must see
 * the row as it is now carry their conditions in their WHERE clause.
 */
export async function inTransaction<T>(db: DB, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>)
  return db.transaction().execute(async (trx) => {
    rootOf.set(trx, db)
    return work(trx)
  })
}

/** The number of rows an UPDATE or DELETE changed. */
export const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n)

/** Current time in Unix seconds, as the contract's time fields carry it. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

export { sql }

/**
 * Serialises transactions about one thing (a mobile number, a job) across server processes: on
 * PostgreSQL a transaction-level advisory lock on the key, held until commit; SQLite transactions hold
 * the database's write lock from their start already.
 */
export async function lockKey(trx: Transaction<Tables>, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

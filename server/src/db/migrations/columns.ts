import type { ColumnDefinitionBuilder } from 'kysely'
import type { Engine } from '../index.ts'

/** A generated integer key: SQLite's rowid, PostgreSQL's identity column. */
export const idColumn =
  (engine: Engine) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'postgres' ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey()

/** Times, money and sizes: 64-bit integers on both engines. */
export const BIG = 'bigint'
/** Coordinates and decimals: 8-byte floats on both engines. */
export const FLOAT = 'double precision'

import { sql, type SelectQueryBuilder } from 'kysely'
import type { Tables } from './schema.ts'

/** Which page of a list is asked for, and how long a page is. */
export interface PageRequest {
  page: number
  listRows: number
}

/** A page as the contract's list answers carry it. */
export interface PageRecord<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export function pageRecord<T>(data: T[], total: number, page: number, listRows: number): PageRecord<T> {
  return {
    data,
    total,
    per_page: listRows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / listRows)),
  }
}

/** A span of time as the list screens filter by it: from `from` (included) to `to` (left out), Unix seconds. */
export interface DateRange {
  from: number
  to: number
}

/** The tables whose rows carry their own `id` and the moment they were made, `created_at`. */
type DatedTable = {
  [T in keyof Tables]: Tables[T] extends { id: unknown; created_at: number } ? T : never
}[keyof Tables]

/**
 * A list of one dated table, newest first (the later-made row first among rows of the same second),
 * and only the rows made within `range` when one is given.
 */
export function newestFirst<TB extends DatedTable, O>(
  query: SelectQueryBuilder<Tables, TB, O>,
  range?: DateRange,
): SelectQueryBuilder<Tables, TB, O> {
  // Every table of TB has `created_at`, but Kysely cannot type a value against a column of a generic
  // table; the reference says what the column holds instead.
  const createdAt = sql.ref<number>('created_at')
  const within = range ? query.where(createdAt, '>=', range.from).where(createdAt, '<', range.to) : query
  return within.orderBy('created_at', 'desc').orderBy('id', 'desc')
}

/**
 * One page of a list and how many rows the whole list holds. `query` is the list as the screen shows
 * it: its filter, its columns and its order. The page is cut from it with LIMIT and OFFSET on its own
 * outermost SELECT (where SQLite keeps whole-number windows written into the statement); the total
 * counts the same filter with the columns and order left out. Meant for plain filtered lists: a query
 * with GROUP BY, DISTINCT or a window of its own would be counted wrongly.
 */
export async function pagedQuery<D, TB extends keyof D, O>(
  query: SelectQueryBuilder<D, TB, O>,
  { page, listRows }: PageRequest,
): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    query
      .limit(listRows)
      .offset((page - 1) * listRows)
      .execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number((count as { n: number }).n) }
}

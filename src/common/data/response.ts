/** Every backend answer's body. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A page of a paged list (the `data` of a paged endpoint). */
export interface PageRecord<Row> {
  data: Row[]
  total: number
  last_page: number
}

/** The one success test of the app: `code` 1, as number or as text. */
export function isSuccess(code: unknown): boolean {
  return code === 1 || code === '1'
}

/** Backend values compare by value: "1" equals 1. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

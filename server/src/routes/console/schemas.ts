/** Paging of a console list: page from 1, at most 100 rows a page. */
export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

/** A list filter by decision state; "all" lifts it. */
export const statusFilter = { type: 'string', enum: ['0', '1', '2', 'all'], default: '0' } as const

export const keyword = { type: 'string', maxLength: 40, default: '' } as const

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const

/** A refusal's reason as the rider will read it. */
export const reasonBody = {
  type: 'object',
  properties: { reason: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } },
  required: ['reason'],
} as const

export const noBody = { type: 'object', properties: {} } as const

export const status = (value: string) => (value === 'all' ? undefined : (value as '0' | '1' | '2'))

export const pageOf = (query: { page: number; pageSize: number }) => ({
  page: query.page,
  listRows: query.pageSize,
})

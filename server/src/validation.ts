import type { FastifySchemaValidationError } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the rider is told about a refused field of this route, where "参数 x 不合法" would not help him. */
    fieldMessages?: Readonly<Record<string, string>>
  }
}

/**
 * The message of a request the schema refused: the route's own words for the first refused field, or
 * "缺少参数 x" / "参数 x 不合法".
 */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[] | undefined,
  fieldMessages: Readonly<Record<string, string>> = {},
): string {
  const first = errors?.[0]
  if (!first) return '请求参数不合法'
  const field =
    (first.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (!field) return '请求参数不合法'
  if (fieldMessages[field]) return fieldMessages[field]
  return first.keyword === 'required' ? `缺少参数 ${field}` : `参数 ${field} 不合法`
}

/** A JSON body schema; the literal types let the type provider derive the route's body type from it. */
export function bodySchema<
  const Properties extends Record<string, object>,
  const Required extends readonly (keyof Properties & string)[],
>(properties: Properties, required: Required) {
  return { body: { type: 'object', properties, required } } as const
}

/** A text field of at most `maxLength` characters. */
export const text = <const Extra extends object = Record<never, never>>(maxLength: number, extra?: Extra) =>
  ({ type: 'string', maxLength, ...(extra as Extra) }) as const

/** Largest value an id column holds on both engines (PostgreSQL's `integer`). */
export const MAX_ID = 2 ** 31 - 1

/** Ids sent as texts: 1 to `MAX_ID`, in digits. */
export const ID_TEXT_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'

/** The schema keyword that refuses a text holding a NUL character. */
const NO_NUL = 'x-no-nul'

/** Ajv plugin for the request schemas: the keyword of `hardenRequestSchema`. */
export function noNulKeyword<A extends { addKeyword: (definition: never) => unknown }>(ajv: A): A {
  const definition = {
    keyword: NO_NUL,
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: string) => !on || !data.includes('\u0000'),
  }
  ajv.addKeyword(definition as never)
  return ajv
}

/**
 * Tightens a request schema where every field needs the same rule: no text may hold a NUL character
 * (PostgreSQL stores none, and no form has one) and no whole number may pass `MAX_ID` (no integer
 * column holds it). A field refused so is told with its route's message, as any refused field.
 */
export function hardenRequestSchema(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return
  const node = schema as Record<string, unknown>
  const types = [node.type].flat()
  if (types.includes('string') && node.enum === undefined && node.const === undefined) node[NO_NUL] = true
  if (types.includes('integer') && !(typeof node.maximum === 'number' && node.maximum <= MAX_ID))
    node.maximum = MAX_ID
  for (const key of ['properties', 'patternProperties', 'definitions', '$defs'] as const) {
    const children = node[key]
    if (children && typeof children === 'object') Object.values(children).forEach(hardenRequestSchema)
  }
  for (const key of ['items', 'additionalProperties', 'not'] as const) hardenRequestSchema(node[key])
  for (const key of ['allOf', 'anyOf', 'oneOf'] as const)
    [node[key] ?? []].flat().forEach(hardenRequestSchema)
}

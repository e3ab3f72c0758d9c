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

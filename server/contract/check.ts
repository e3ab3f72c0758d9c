import type { AnswerSchema, JsonType } from '../../src/config/answers.ts'

/** One place where an answer is not what the app reads. */
export interface Difference {
  /** Where in the answer body: `data.data[0].status`; `(body)` for the body itself. */
  field: string
  expected: string
  came: string
}

/** A value as the report shows it: short, with its JSON form, so 12 and "12" are told apart. */
export function shown(value: unknown): string {
  if (value === undefined) return 'missing'
  if (Array.isArray(value)) return `a list of ${value.length}`
  if (value !== null && typeof value === 'object') return 'a record'
  const json = JSON.stringify(value)
  return json.length > 40 ? json.slice(0, 37) + '...' : json
}

function jsonType(value: unknown): JsonType {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value as JsonType
}

function typeFits(value: unknown, types: readonly JsonType[]): boolean {
  const type = jsonType(value)
  return types.includes(type) || (type === 'integer' && types.includes('number'))
}

function describe(schema: AnswerSchema): string {
  if (schema.title) return schema.title
  if (schema.enum) return schema.enum.map((value) => JSON.stringify(value)).join(' or ')
  return String(schema.type)
}

const join = (path: string, name: string) => (path ? `${path}.${name}` : name)

/**
 * Every place where `value` does not have the form `schema` describes. A value of the wrong form is
 * one difference, and what lies inside it is not looked at, so one fault is reported once. Fields the
 * schema does not list are never looked at; an optional field may be missing or null.
 */
export function differences(schema: AnswerSchema, value: unknown, path = ''): Difference[] {
  const wrong = (): Difference[] => [
    { field: path || '(body)', expected: describe(schema), came: shown(value) },
  ]
  if (schema.enum) {
    const fits = schema.enum.some((allowed) => allowed === value)
    return fits ? [] : wrong()
  }
  if (schema.type !== undefined) {
    const types: readonly JsonType[] = typeof schema.type === 'string' ? [schema.type] : schema.type
    if (!typeFits(value, types)) return wrong()
  }
  if (schema.pattern && typeof value === 'string' && !new RegExp(schema.pattern).test(value)) return wrong()
  if (Array.isArray(value) && schema.items) {
    return value.flatMap((item, index) => differences(schema.items!, item, `${path}[${index}]`))
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && schema.properties) {
    const fields = value as Record<string, unknown>
    const found: Difference[] = []
    for (const [name, fieldSchema] of Object.entries(schema.properties)) {
      const field = fields[name]
      const required = schema.required?.includes(name) ?? false
      if (field === undefined || field === null) {
        if (required)
          found.push({ field: join(path, name), expected: describe(fieldSchema), came: shown(field) })
        continue
      }
      found.push(...differences(fieldSchema, field, join(path, name)))
    }
    return found
  }
  return []
}

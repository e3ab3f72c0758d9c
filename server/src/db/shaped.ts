import { CompiledQuery, type RawBuilder } from 'kysely'
import { engineOf, type DB } from './index.ts'

// Statements built anew on every request cost the query builder more than the database needs to run
// them when they are long (the order hall's is one SELECT per grid row). Their text depends only on
// their shape (how many arms, which pieces), never on their values, so each shape is compiled once and
// afterwards only bound.

/** Where a value goes in a statement being compiled for the first time. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string
  /** For each parameter of the compiled text, the index of its value. */
  slots: number[]
}

const shapes = new Map<string, Shape>()
const SHAPES_KEPT = 1000

/**
 * Runs the statement `build` writes for `values`. `key` must name everything the text depends on
 * besides the values: `build` is called once per key and engine, with stand-ins for the values, so it
 * may place them but must not look at them.
 */
export async function runShaped<R>(
  db: DB,
  key: string,
  values: readonly unknown[],
  build: (values: readonly unknown[]) => RawBuilder<R>,
): Promise<R[]> {
  const shapeKey = `${engineOf(db)} ${key}`
  let shape = shapes.get(shapeKey)
  if (!shape) {
    const compiled = build(values.map((_, index) => new Slot(index))).compile(db)
    const slots = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) throw new Error(`statement ${key} has a value not passed in values`)
      return parameter.index
    })
    shape = { sql: compiled.sql, slots }
    if (shapes.size >= SHAPES_KEPT) shapes.clear()
    shapes.set(shapeKey, shape)
  }
  const bound = shape.slots.map((index) => values[index])
  const result = await db.executeQuery<R>(CompiledQuery.raw(shape.sql, bound))
  return result.rows
}

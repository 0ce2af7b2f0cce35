import type { Compilable } from 'kysely'
import { CompiledQuery } from 'kysely'
import type { Db } from './store'

/**
 * A query built and compiled once, for the hot paths: each call binds its arguments to the
 * compiled text, so no query builder runs per request. The builder is called with a marker for
 * each argument, and the markers tell where each argument goes; a query that puts a value of
 * its own among the parameters is refused here, at start-up.
 */
export function prepared<Args extends unknown[], Row>(
  db: Db,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000argument ${i}\u0000`)
  const compiled = build(...(markers as Args)).compile()
  const order = compiled.parameters.map((value) => {
    const at = markers.indexOf(value as string)
    if (at < 0) throw new Error(`a prepared query may hold only its arguments as parameters: ${compiled.sql}`)
    return at
  })
  return async (...args) =>
    (
      await db.executeQuery<Row>(
        CompiledQuery.raw(
          compiled.sql,
          order.map((at) => args[at]),
        ),
      )
    ).rows
}

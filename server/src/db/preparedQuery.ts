import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { prepareOnPostgres } from './pgPool.js'
import { readNow } from './sqliteDriver.js'
import type { Db } from './types.js'

/** Stands for one named parameter while a query is built for its template. */
class Slot {
  constructor(readonly name: string) {}

  // A slot that ends up in the SQL text instead of the parameters is a fault of the query's build.
  toString(): string {
    throw new Error(`query parameter "${this.name}" must be a bound value`)
  }
}

interface Template<O> {
  compiled: CompiledQuery<O>
  /** Per parameter: the name of the value it takes, or undefined for a constant of the query. */
  slots: ReadonlyArray<string | undefined>
}

/** A query of the hot path, built once; runs with new values each time. */
export type PreparedQuery<P, O> = (db: Db, params: P) => Promise<QueryResult<O>>

function compileTemplate<P, O>(db: Db, build: (db: Db, params: P) => Compilable<O>): Template<O> {
  const params = new Proxy({} as Record<string, unknown>, {
    get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined),
  }) as P
  const compiled = build(db, params).compile()
  const slots = compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined))
  return { compiled, slots }
}

/**
 * A Kysely query built and compiled once per database and then run with new values: the hot paths
 * skip building and compiling the same query on every call, and the driver finds its prepared
 * statement by the very same SQL text (SQLite's statement cache; on PostgreSQL a named statement
 * that each connection parses and plans once). The SQL is the one Kysely builds for the query, so conditions
 * and affected-row counts are exactly as with the built query.
 *
 * `build` runs once with placeholders for the parameters: it must not look at their values or branch
 * on them (a query whose shape depends on the values, such as a list of rows, is built as usual).
 * Every parameter must have a value (null included) when the query runs.
 */
export function preparedQuery<P extends object, O>(
  build: (db: Db, params: P) => Compilable<O>,
): PreparedQuery<P, O> {
  // by the database's adapter, which a Kysely instance shares with its transactions
  const templates = new WeakMap<object, Template<O>>()
  return async (db, params) => {
    const executor = db.getExecutor()
    // plugins may rewrite a query per run; such a database builds it each time
    if (executor.plugins.length > 0) return db.executeQuery(build(db, params).compile())
    let template = templates.get(executor.adapter)
    if (!template) {
      template = compileTemplate(db, build)
      templates.set(executor.adapter, template)
      prepareOnPostgres(template.compiled.sql)
    }
    const { compiled, slots } = template
    const parameters = slots.map((name, i) => {
      if (name === undefined) return compiled.parameters[i]
      const value = (params as Record<string, unknown>)[name]
      if (value === undefined) throw new Error(`query parameter "${name}" has no value`)
      return value
    })
    const query = { query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters }
    // on SQLite a read with the connection free runs at once, without the executor's promises
    return readNow<O>(db, query) ?? db.executeQuery<O>(query)
  }
}

/** Rows an update or delete changed. */
export function affectedRows(result: QueryResult<unknown>): number {
  return Number(result.numAffectedRows ?? 0n)
}

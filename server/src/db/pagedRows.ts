import { sql, type AliasedSelectQueryBuilder, type Compilable } from 'kysely'
import { isPostgres } from './ddl.js'
import { preparedQuery } from './preparedQuery.js'
import type { Db } from './types.js'

/** A select query of any tables (what `build` answers). */
interface PageSelect<O> extends Compilable<O> {
  as<A extends string>(alias: A): AliasedSelectQueryBuilder<O, A>
}

/** A page of a list, read with new values each time. */
export type PagedRows<P, O> = (db: Db, params: P) => Promise<O[]>

/**
 * A list page read by a prepared query (see `preparedQuery`: the same rules for `build`). On SQLite
 * the page comes back as one JSON text built by SQLite, each row a JSON array of `columns` in their
 * order: better-sqlite3 builds a JavaScript object per row, which for a page of wide rows costs
 * several times what the query itself does, while one text, `JSON.parse` and plain objects made
 * from its arrays cost a third of that. Values are the same either way (integers stay integers,
 * texts texts, NULL null). An aggregate's input order is not promised, so the rows are put back in
 * the list's order with `order`, which must be the query's own `order by` (ties broken by a unique
 * column). PostgreSQL reads the rows as usual.
 */
export function pagedRows<P extends object, O>(
  build: (db: Db, params: P) => PageSelect<O>,
  columns: ReadonlyArray<keyof O & string>,
  order: (a: O, b: O) => number,
): PagedRows<P, O> {
  const values = sql.join(columns.map((name) => sql.ref(`page.${name}`)))
  const asRows = preparedQuery(build)
  const asJson = preparedQuery((db, params: P) =>
    db
      .selectFrom(build(db, params).as('page'))
      .select(sql<string>`coalesce(json_group_array(json_array(${values})), '[]')`.as('rows')),
  )
  return async (db, params) => {
    if (isPostgres(db)) return (await asRows(db, params)).rows
    const text = (await asJson(db, params)).rows[0]?.rows ?? '[]'
    const rows = (JSON.parse(text) as unknown[][]).map((row) => {
      const record: Record<string, unknown> = {}
      for (let i = 0; i < columns.length; i += 1) record[columns[i]!] = row[i]
      return record as O
    })
    return rows.sort(order)
  }
}

/** Compares rows by a number column, largest first. */
export const descending =
  <O>(...names: Array<keyof O>) =>
  (a: O, b: O): number => {
    for (const name of names) {
      const d = (b[name] as number) - (a[name] as number)
      if (d !== 0) return d
    }
    return 0
  }

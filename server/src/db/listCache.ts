import { preparedQuery } from './preparedQuery.js'
import type { Db } from './types.js'

/** Table of migration 103: per list read by everyone, a counter that triggers move on every change. */
export interface ListVersionsTable {
  id: number
  version: number
}

declare module './types.js' {
  interface Database {
    list_versions: ListVersionsTable
  }
}

/** The lists kept this way, by their counter's id. */
export const ListVersion = { feed: 1, market: 2 } as const

const versionOf = preparedQuery((db, p: { id: number }) =>
  db.selectFrom('list_versions').select('version').where('id', '=', p.id),
)

/** Pages kept per list at most (different page numbers and sizes); past it they are built again. */
const MAX_PAGES = 200

/**
 * Pages of a list that everyone sees alike, kept per database with the list's counter read before
 * each was built: a request costs one read of the counter while it stands still, and any server's
 * write (the counter moves in the writer's own transaction) shows at the next read on every
 * server. A page whose build failed is built again by the next request.
 */
export function listCache<K, V>(list: number, build: (db: Db, key: K) => Promise<V>) {
  const kept = new WeakMap<Db, Map<string, { version: number; page: Promise<V> }>>()
  return async (db: Db, key: K): Promise<V> => {
    const row = (await versionOf(db, { id: list })).rows[0]
    const version = Number(row?.version ?? 0)
    let pages = kept.get(db)
    if (!pages) {
      pages = new Map()
      kept.set(db, pages)
    }
    const name = JSON.stringify(key)
    const page = pages.get(name)
    if (page?.version === version) return page.page
    if (pages.size >= MAX_PAGES) pages.clear()
    const built = build(db, key)
    const entry = { version, page: built }
    pages.set(name, entry)
    built.catch(() => {
      if (pages.get(name) === entry) pages.delete(name)
    })
    return built
  }
}

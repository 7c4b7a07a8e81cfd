import { preparedQuery } from './preparedQuery.js'
import type { Db } from './types.js'

/** Table of migration 106: per user, a counter that triggers move on every change to their own lists. */
export interface OwnListVersionsTable {
  user_id: number
  version: number | string
}

declare module './types.js' {
  interface Database {
    own_list_versions: OwnListVersionsTable
  }
}

const versionOf = preparedQuery((db, p: { userId: number }) =>
  db.selectFrom('own_list_versions').select('version').where('user_id', '=', p.userId),
)

/** Pages kept at most over all users; past it they are built again. */
const MAX_PAGES = 2000

/**
 * Pages of a user's own list (their cabinet, their orders), kept per database and user with the
 * user's counter read before each was built: a request costs one read of the counter while it
 * stands still, and any write to what the lists show, by any path or server, moves it in the
 * writer's own transaction, so the user's next read builds the page again. Kept by user id, so a
 * page is only ever handed to the user it was read for. A page whose build failed is built again.
 */
export function ownListCache<K, V>(build: (db: Db, userId: number, key: K) => Promise<V>) {
  const kept = new WeakMap<Db, Map<string, { version: number; page: Promise<V> }>>()
  return async (db: Db, userId: number, key: K): Promise<V> => {
    const row = (await versionOf(db, { userId })).rows[0]
    const version = Number(row?.version ?? 0)
    let pages = kept.get(db)
    if (!pages) {
      pages = new Map()
      kept.set(db, pages)
    }
    const name = `${userId} ${JSON.stringify(key)}`
    const page = pages.get(name)
    if (page?.version === version) return page.page
    if (page) pages.delete(name)
    else if (pages.size >= MAX_PAGES) pages.clear()
    const built = build(db, userId, key)
    const entry = { version, page: built }
    pages.set(name, entry)
    built.catch(() => {
      if (pages.get(name) === entry) pages.delete(name)
    })
    return built
  }
}

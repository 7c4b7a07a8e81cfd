import { sql, type Kysely, type RawBuilder } from 'kysely'

/**
 * Indexes for the lists that still sorted or filtered rows one by one: the cabinet's in-stock and
 * pre-sale tabs (partial indexes holding only the prizes each tab shows, in id order, so a page and
 * its count read those entries only), a user's own trades newest and hottest first, and the hourly
 * purge of old sessions by their login time.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['trades_user_new', 'trades', ['user_id', 'type', 'created_at desc', 'id desc']],
  ['trades_user_hot', 'trades', ['user_id', 'type', 'join_num desc', 'created_at desc', 'id desc']],
  ['sessions_created_at', 'sessions', ['created_at']],
]

/** The cabinet tabs: 1 in stock (pool prizes are opened, not shipped), 2 pre-sale. */
const CABINET_TABS: Array<[name: string, where: RawBuilder<boolean>]> = [
  ['cabinet_prizes_in_stock', sql<boolean>`status = 'held' and state = 131 and award_pool = 0`],
  ['cabinet_prizes_pre_sale', sql<boolean>`status = 'held' and state = 132`],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
  for (const [name, where] of CABINET_TABS) {
    await db.schema.createIndex(name).on('cabinet_prizes').columns(['user_id', 'id']).where(where).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [...CABINET_TABS.map(([name]) => name), ...INDEXES.map(([name]) => name)]) {
    await db.schema.dropIndex(name).execute()
  }
}

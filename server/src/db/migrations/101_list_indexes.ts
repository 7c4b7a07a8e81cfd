import { sql, type Kysely } from 'kysely'

/**
 * Indexes in the order the lists read: each list walks one index in its sort order and stops at the
 * page's end, however many rows the shop holds. A box's free tickets have an index of their own, so a
 * draw order finds the next ones without stepping over the sold.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  // the home floors and the series lists
  ['series_shelf', 'series', ['on_sale', 'sort', 'id desc']],
  ['series_recommend_shelf', 'series', ['on_sale', 'recommend', 'sort', 'id desc']],
  ['series_type_shelf', 'series', ['on_sale', 'type', 'sort', 'id desc']],
  ['series_type_new', 'series', ['on_sale', 'type', 'created_at desc', 'id desc']],
  // the market, newest and hottest first
  ['trades_type_new', 'trades', ['type', 'created_at desc', 'id desc']],
  ['trades_type_hot', 'trades', ['type', 'join_num desc', 'created_at desc', 'id desc']],
  // a user's orders, newest first
  ['orders_user', 'orders', ['user_id', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
  await db.schema
    .createIndex('box_tickets_free')
    .on('box_tickets')
    .columns(['box_id', 'position'])
    .where(sql.ref('order_id'), 'is', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['box_tickets_free', ...INDEXES.map(([name]) => name)]) {
    await db.schema.dropIndex(name).execute()
  }
}

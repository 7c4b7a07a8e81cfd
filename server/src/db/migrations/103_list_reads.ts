import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../ddl.js'

/**
 * Counters that move whenever a page of a list read by everyone may have changed, one per list
 * (ids below), so each server keeps the pages it built with the counter read before and one read
 * of the counter tells it whether they are still current (as `catalogue_version` does for the
 * home floors). The feed shows posts and their authors; the market's square its trades, their
 * prizes, their wanted prizes and their publishers.
 */
export const LIST_VERSION = { feed: 1, market: 2 } as const

/** Per table: the lists whose pages show its rows (users: only their names and pictures). */
const SHOWN_IN: Array<[table: string, lists: number[]]> = [
  ['posts', [LIST_VERSION.feed]],
  ['trades', [LIST_VERSION.market]],
  ['trade_items', [LIST_VERSION.market]],
  ['prizes', [LIST_VERSION.market]],
]
const AUTHORS = [LIST_VERSION.feed, LIST_VERSION.market]
const authorShown = (distinct: string) =>
  sql.raw(`old.nick_name ${distinct} new.nick_name or old.avatar ${distinct} new.avatar`)

async function createListVersions(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()
  await db
    .insertInto('list_versions')
    .values(Object.values(LIST_VERSION).map((id) => ({ id, version: 0 })))
    .execute()
  const ids = (lists: number[]) => sql.raw(lists.join(', '))
  if (isPostgres(db)) {
    // Bumped when the writing transaction commits (deferred constraint triggers), not at its write:
    // the counter rows are then held only from there to the commit, so writers of the market or the
    // feed never wait for each other's counter mid-transaction, nor for one while holding a trade's
    // lock or a user's row that another holds. Every bump locks both rows in id order (adding 0 to a
    // list not named), so two committing writers never wait for each other in a circle.
    await sql`
      create function list_version_bump() returns trigger language plpgsql as $$
      begin
        update list_versions set version = version + (case when id::text = any(tg_argv) then 1 else 0 end)
          where id in (${ids(Object.values(LIST_VERSION))});
        return null;
      end $$`.execute(db)
    const deferred = sql.raw('deferrable initially deferred for each row')
    for (const [table, lists] of SHOWN_IN) {
      await sql`create constraint trigger ${sql.raw(`${table}_list_version`)}
        after insert or update or delete on ${sql.table(table)} ${deferred}
        execute function list_version_bump(${ids(lists)})`.execute(db)
    }
    await sql`create constraint trigger users_list_version after update of nick_name, avatar on users
      ${deferred} when (${authorShown('is distinct from')})
      execute function list_version_bump(${ids(AUTHORS)})`.execute(db)
    await sql`create constraint trigger users_deleted_list_version after delete on users ${deferred}
      execute function list_version_bump(${ids(AUTHORS)})`.execute(db)
    return
  }
  const bump = (lists: number[]) =>
    sql.raw(`update list_versions set version = version + 1 where id in (${lists.join(', ')});`)
  for (const [table, lists] of SHOWN_IN) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_list_version_${event}`)} after ${sql.raw(event)}
        on ${sql.table(table)} begin ${bump(lists)} end`.execute(db)
    }
  }
  await sql`create trigger users_list_version after update of nick_name, avatar on users
    when ${authorShown('is not')} begin ${bump(AUTHORS)} end`.execute(db)
  await sql`create trigger users_deleted_list_version after delete on users begin ${bump(AUTHORS)} end`.execute(
    db,
  )
}

async function dropListVersions(db: Kysely<any>): Promise<void> {
  const triggers: Array<[name: string, table: string]> = isPostgres(db)
    ? [
        ...SHOWN_IN.map(([table]): [string, string] => [`${table}_list_version`, table]),
        ['users_list_version', 'users'],
        ['users_deleted_list_version', 'users'],
      ]
    : [
        ...SHOWN_IN.flatMap(([table]) =>
          ['insert', 'update', 'delete'].map((event): [string, string] => [
            `${table}_list_version_${event}`,
            table,
          ]),
        ),
        ['users_list_version', 'users'],
        ['users_deleted_list_version', 'users'],
      ]
  for (const [name, table] of triggers) {
    if (isPostgres(db)) await sql`drop trigger ${sql.raw(name)} on ${sql.table(table)}`.execute(db)
    else await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  if (isPostgres(db)) await sql`drop function list_version_bump()`.execute(db)
  await db.schema.dropTable('list_versions').execute()
}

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
  await createListVersions(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropListVersions(db)
  for (const name of [...CABINET_TABS.map(([name]) => name), ...INDEXES.map(([name]) => name)]) {
    await db.schema.dropIndex(name).execute()
  }
}

import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../ddl.js'

/**
 * A counter per user that moves whenever that user's own lists may have changed: the cabinet (their
 * prizes) and their orders (the orders and their items). Each server keeps the pages it built with
 * the counter it read before them, so one read of the counter tells it whether they are current;
 * the counters move in the writer's own transaction, whichever path or server wrote (a draw, a
 * trade, a payment, a shipment from the console, a settlement). A cabinet page also shows the
 * chances of its pool prizes, so pool items now move the catalogue's counter (of migration 102) too.
 */
const TABLES = ['cabinet_prizes', 'orders', 'order_items'] as const

const bump = (owner: string) =>
  `insert into own_list_versions (user_id, version) ${owner}
     on conflict (user_id) do update set version = own_list_versions.version + 1;`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('own_list_versions')
    .addColumn('user_id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()
  if (isPostgres(db)) {
    // Bumped when the writing transaction commits (as the lists' counters of migration 103), so a
    // user's counter row is held only from there to the commit.
    await sql`
      create function own_list_version_bump() returns trigger language plpgsql as $$
      begin
        if tg_table_name = 'order_items' then
          if tg_op <> 'INSERT' then
            ${sql.raw(bump('select user_id, 1 from orders where id = old.order_id'))}
          end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.order_id <> old.order_id) then
            ${sql.raw(bump('select user_id, 1 from orders where id = new.order_id'))}
          end if;
        else
          if tg_op <> 'INSERT' then
            ${sql.raw(bump('values (old.user_id, 1)'))}
          end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
            ${sql.raw(bump('values (new.user_id, 1)'))}
          end if;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger pool_items_catalogue_version after insert or update or delete on pool_items
      for each statement execute function catalogue_version_bump()`.execute(db)
    for (const table of TABLES) {
      await sql`create constraint trigger ${sql.raw(`${table}_own_list_version`)}
        after insert or update or delete on ${sql.table(table)} deferrable initially deferred
        for each row execute function own_list_version_bump()`.execute(db)
    }
    return
  }
  // (an INSERT … SELECT before ON CONFLICT needs a WHERE to be read as an upsert)
  const owner = (table: string, row: 'new' | 'old', where = 'true') =>
    table === 'order_items'
      ? `select user_id, 1 from orders where id = ${row}.order_id and ${where}`
      : `select ${row}.user_id, 1 where ${where}`
  for (const event of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.raw(`pool_items_catalogue_version_${event}`)} after ${sql.raw(event)}
      on pool_items begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db)
  }
  for (const table of TABLES) {
    const moved = table === 'order_items' ? 'order_id' : 'user_id'
    const bodies: Record<string, string> = {
      insert: bump(owner(table, 'new')),
      delete: bump(owner(table, 'old')),
      // an update moves the old owner's counter, and the new one's when the row changed hands
      update: bump(owner(table, 'old')) + bump(owner(table, 'new', `new.${moved} <> old.${moved}`)),
    }
    for (const [event, body] of Object.entries(bodies)) {
      await sql`create trigger ${sql.raw(`${table}_own_list_version_${event}`)} after ${sql.raw(event)}
        on ${sql.table(table)} begin ${sql.raw(body)} end`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger pool_items_catalogue_version on pool_items`.execute(db)
  else
    for (const event of ['insert', 'update', 'delete'])
      await sql`drop trigger ${sql.raw(`pool_items_catalogue_version_${event}`)}`.execute(db)
  for (const table of TABLES) {
    if (isPostgres(db))
      await sql`drop trigger ${sql.raw(`${table}_own_list_version`)} on ${sql.table(table)}`.execute(db)
    else
      for (const event of ['insert', 'update', 'delete'])
        await sql`drop trigger ${sql.raw(`${table}_own_list_version_${event}`)}`.execute(db)
  }
  if (isPostgres(db)) await sql`drop function own_list_version_bump()`.execute(db)
  await db.schema.dropTable('own_list_versions').execute()
}

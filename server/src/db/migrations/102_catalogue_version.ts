import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../ddl.js'

/**
 * A counter that moves whenever what the shop's shelves show may have changed: any write to a series
 * or a setting, a box added or removed, a box selling out or opening again. Each server keeps what it
 * built from the shelves with the counter it read before, so one read of the counter tells every server
 * process whether its copy is still current. Draws that leave a box open do not move it.
 */
const boxShownChanged = (distinct: string) =>
  sql.raw(`(old.sold < old.total) ${distinct} (new.sold < new.total)
    or old.total <> new.total or old.series_id <> new.series_id or old.num <> new.num`)

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute()
  if (isPostgres(db)) {
    await sql`
      create function catalogue_version_bump() returns trigger language plpgsql as $$
      begin
        update catalogue_version set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db)
    for (const table of ['series', 'settings']) {
      await sql`create trigger ${sql.raw(`${table}_catalogue_version`)} after insert or update or delete
        on ${sql.table(table)} for each statement execute function catalogue_version_bump()`.execute(db)
    }
    await sql`create trigger boxes_catalogue_version after insert or delete on boxes
      for each statement execute function catalogue_version_bump()`.execute(db)
    await sql`create trigger boxes_shown_catalogue_version after update on boxes for each row
      when (${boxShownChanged('is distinct from')})
      execute function catalogue_version_bump()`.execute(db)
    return
  }
  const bump = sql.raw('update catalogue_version set version = version + 1 where id = 1;')
  for (const table of ['series', 'settings', 'boxes']) {
    for (const event of ['insert', 'delete', ...(table === 'boxes' ? [] : ['update'])]) {
      await sql`create trigger ${sql.raw(`${table}_catalogue_version_${event}`)} after ${sql.raw(event)}
        on ${sql.table(table)} begin ${bump} end`.execute(db)
    }
  }
  await sql`create trigger boxes_shown_catalogue_version after update on boxes
    when ${boxShownChanged('is not')} begin ${bump} end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, table] of [
      ['series_catalogue_version', 'series'],
      ['settings_catalogue_version', 'settings'],
      ['boxes_catalogue_version', 'boxes'],
      ['boxes_shown_catalogue_version', 'boxes'],
    ] as const) {
      await sql`drop trigger ${sql.raw(name)} on ${sql.table(table)}`.execute(db)
    }
    await sql`drop function catalogue_version_bump()`.execute(db)
  } else {
    for (const name of [
      'series_catalogue_version_insert',
      'series_catalogue_version_delete',
      'series_catalogue_version_update',
      'settings_catalogue_version_insert',
      'settings_catalogue_version_delete',
      'settings_catalogue_version_update',
      'boxes_catalogue_version_insert',
      'boxes_catalogue_version_delete',
      'boxes_shown_catalogue_version',
    ]) {
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
    }
  }
  await db.schema.dropTable('catalogue_version').execute()
}

import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/** Portable DDL for migrations (typed Kysely<any>, frozen in time). */

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** `create table <name>` with an auto-increment integer primary key `id` on either database. */
export function createTableWithId(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name)
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/** Column type of epoch-millisecond times (and of other numbers beyond 32 bits). */
export const epochMs = 'bigint'

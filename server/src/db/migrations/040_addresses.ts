/*
 * Creates the table of saved addresses, where a partial unique index keeps the default flag to one
 * row per user. That index is checked as rows are written, so moving the default means clearing
 * the old row before setting the new one.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Addresses disappear with their user through the cascade. The check matters to the index below,
  // which covers rows with is_default equal to 1: any other value would slip past it.
  await createTableWithId(db, 'user_addresses')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reciver', 'varchar(32)', (col) => col.notNull())
    .addColumn('mobile', 'varchar(11)', (col) => col.notNull())
    .addColumn('area_address', 'varchar(64)', (col) => col.notNull())
    .addColumn('address', 'varchar(128)', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('user_addresses_default_flag', sql`is_default in (0, 1)`)
    .execute()
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'id']).execute()
  // At most one default address per user, whatever the order of concurrent saves.
  await db.schema
    .createIndex('user_addresses_one_default')
    .on('user_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_addresses').execute()
}

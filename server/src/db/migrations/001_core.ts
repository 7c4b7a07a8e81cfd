/*
 * Creates the first tables: users, their sessions, seen signatures, settings and upload
 * credentials. Users come first because sessions refer to them, and undoing the migration drops
 * the tables in the opposite order. Times are stored as epoch milliseconds in 64-bit columns.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // A user may have no mobile: the unique constraint still lets many rows hold null, but no two
  // the same number. The checks make the database refuse an update that goes below zero, so taking
  // 600 from a balance of 500 fails instead of leaving -100.
  await createTableWithId(db, 'users')
    .addColumn('mobile', 'varchar(20)', (col) => col.unique())
    .addColumn('nick_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('avatar', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('invite_code', 'varchar(16)', (col) => col.notNull().unique())
    .addColumn('money_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('vip_score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('deleted_at', epochMs)
    // Last line of defence against spending a balance twice.
    .addCheckConstraint('users_money_not_negative', sql`money_fen >= 0`)
    .addCheckConstraint('users_vip_score_not_negative', sql`vip_score >= 0`)
    .execute()

  // Deleting a user's row deletes their sessions with it. Setting deleted_at leaves the row in
  // place and so does not trigger this.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'char(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  // The primary key finds a session by its token hash; this index finds the sessions of one user,
  // which the cascade above needs as well.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // With the hash as primary key, a second insert of the same one fails, even when two requests
  // try it at the same moment.
  await db.schema
    .createTable('seen_signatures')
    .addColumn('key_hash', 'char(64)', (col) => col.primaryKey())
    .addColumn('expires_at', epochMs, (col) => col.notNull())
    .execute()
  // Lets expired rows be found by time without scanning the whole table.
  await db.schema
    .createIndex('seen_signatures_expires_at')
    .on('seen_signatures')
    .column('expires_at')
    .execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('upload_credentials')
    .addColumn('access_key_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('access_key_secret', 'varchar(128)', (col) => col.notNull())
    .addColumn('prefixes', 'varchar(255)', (col) => col.notNull())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('expires_at', epochMs, (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('upload_credentials_expires_at')
    .on('upload_credentials')
    .column('expires_at')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Sessions must go before users, because their foreign key points there.
  for (const table of ['upload_credentials', 'settings', 'seen_signatures', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}

/*
 * Adds three new tables and a nullable timestamp column on three existing ones, and takes them all
 * away on rollback. Statements are awaited one by one because order matters: `operators` must
 * exist before the two tables whose `operator_id` references it.
 */
import { type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

/** The operator console: operator accounts, their sessions, the audit log; disabled users and hidden posts. */
export async function up(db: Kysely<any>): Promise<void> {
  // Columns with a default may be left out when an account is inserted; `role`, `password_hash`
  // and `totp_secret` have none and must be given.
  await createTableWithId(db, 'operators')
    .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('password_hash', 'varchar(200)', (col) => col.notNull())
    // 1 until the operator replaces the one-time password of `operator add`.
    .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('totp_secret', 'varchar(64)', (col) => col.notNull())
    // The last time step whose code was accepted: a code is good once.
    .addColumn('totp_last_step', epochMs, (col) => col.notNull().defaultTo(0))
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', epochMs, (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('disabled_at', epochMs)
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'char(64)', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('last_seen_at', epochMs, (col) => col.notNull())
    .execute()
  // A foreign key brings no index of its own, so without this one finding an operator's sessions
  // would scan the table.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  // The name is stored beside the id, so an entry keeps the name it was written with if the
  // operator's row changes later.
  await createTableWithId(db, 'audit_log')
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('operator_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('screen', 'varchar(32)', (col) => col.notNull())
    .addColumn('action', 'varchar(64)', (col) => col.notNull())
    .addColumn('target', 'varchar(128)', (col) => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  // `id` settles ties: entries 7 and 8 written in the same millisecond still read in a fixed
  // order.
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute()

  // With no default, existing rows get null and need no backfill.
  await db.schema.alterTable('users').addColumn('disabled_at', epochMs).execute()
  await db.schema.alterTable('posts').addColumn('hidden_at', epochMs).execute()
  await db.schema.alterTable('replies').addColumn('hidden_at', epochMs).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('replies').dropColumn('hidden_at').execute()
  await db.schema.alterTable('posts').dropColumn('hidden_at').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  // The referencing tables go before `operators`, which PostgreSQL would otherwise refuse to drop;
  // their indexes go with them.
  for (const table of ['audit_log', 'operator_sessions', 'operators'])
    await db.schema.dropTable(table).execute()
}

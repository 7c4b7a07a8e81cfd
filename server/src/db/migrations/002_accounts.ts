/*
 * Adds who invited a user, and the tables for SMS codes, outgoing SMS texts and phone sign-in
 * tokens. It needs the users table of the earlier migration, and undoing it removes the new tables
 * and then the added column.
 */
import type { Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Existing users get null here. When an inviter's row is deleted the invited user stays and the
  // reference becomes null, unlike sessions, which go with their user.
  await db.schema
    .alterTable('users')
    .addColumn('invited_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .execute()

  // A new code starts with no failed tries and a null used_at, so a null there means it has not
  // been used.
  await createTableWithId(db, 'sms_codes')
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('code_hash', 'char(64)', (col) => col.notNull())
    .addColumn('purpose', 'integer', (col) => col.notNull())
    .addColumn('client_ip', 'varchar(64)', (col) => col.notNull())
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('expires_at', epochMs, (col) => col.notNull())
    .addColumn('used_at', epochMs)
    .execute()
  // With the mobile first and the time second, one index serves both the latest code of a number
  // and a count of its codes since a given moment. The index on client_ip does the same per
  // address.
  await db.schema
    .createIndex('sms_codes_mobile_created')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_ip_created')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute()

  await createTableWithId(db, 'sms_outbox')
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('text', 'varchar(500)', (col) => col.notNull())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  // Ids grow with each insert, so this index gives the texts of one number in the order they were
  // written.
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

  await db.schema
    .createTable('phone_auth_tokens')
    .addColumn('token_hash', 'char(64)', (col) => col.primaryKey())
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('expires_at', epochMs, (col) => col.notNull())
    .addColumn('used_at', epochMs)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['phone_auth_tokens', 'sms_outbox', 'sms_codes'])
    await db.schema.dropTable(table).execute()
  await db.schema.alterTable('users').dropColumn('invited_by').execute()
}

import type { Kysely } from 'kysely'
import { epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Whose upload credential it is (0: nobody's, such a credential stores nothing).
  await db.schema
    .alterTable('upload_credentials')
    .addColumn('user_id', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // What each user has stored in the local store, by day in China time.
  await db.schema
    .createTable('upload_usage')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('bytes', epochMs, (col) => col.notNull())
    .addPrimaryKeyConstraint('upload_usage_pk', ['user_id', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_usage').execute()
  await db.schema.alterTable('upload_credentials').dropColumn('user_id').execute()
}

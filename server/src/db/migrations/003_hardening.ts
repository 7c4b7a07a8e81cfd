import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

/** Same text as mobileHash() of the welcome gifts, frozen here. */
function mobileHash(mobile: string): string {
  return createHash('sha256').update(`welcome:${mobile}`).digest('hex')
}

export async function up(db: Kysely<any>): Promise<void> {
  // Sliding session expiry: existing sessions count as used at their start.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_seen_at', epochMs, (col) => col.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('sessions')
    .set((eb) => ({ last_seen_at: eb.ref('created_at') }))
    .execute()
  await db.schema.createIndex('sessions_last_seen_at').on('sessions').column('last_seen_at').execute()

  // What each upload credential has stored, and its security token's hash.
  await db.schema
    .alterTable('upload_credentials')
    .addColumn('used_files', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('upload_credentials')
    .addColumn('used_bytes', epochMs, (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('upload_credentials')
    .addColumn('token_hash', 'char(64)', (col) => col.notNull().defaultTo(''))
    .execute()

  // The local store's disk use (one row), checked against its budget before an object is kept.
  await db.schema
    .createTable('object_store_usage')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('bytes', epochMs, (col) => col.notNull())
    .execute()
  await db.insertInto('object_store_usage').values({ id: 1, bytes: 0 }).execute()

  // Counted events of rate limits (failed code redemptions, issued credentials) by subject.
  await createTableWithId(db, 'rate_events')
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('subject', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('rate_events_kind_subject_created')
    .on('rate_events')
    .columns(['kind', 'subject', 'created_at'])
    .execute()

  // Numbers that received the welcome gifts, hashed; kept after the account is deleted.
  await db.schema
    .createTable('welcomed_mobiles')
    .addColumn('mobile_hash', 'char(64)', (col) => col.primaryKey())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  const users = await db
    .selectFrom('users')
    .select(['mobile', 'created_at'])
    .where('mobile', 'is not', null)
    .execute()
  for (const user of users as { mobile: string; created_at: number }[]) {
    await db
      .insertInto('welcomed_mobiles')
      .values({ mobile_hash: mobileHash(user.mobile), created_at: user.created_at })
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['welcomed_mobiles', 'rate_events', 'object_store_usage'])
    await db.schema.dropTable(table).execute()
  for (const column of ['token_hash', 'used_bytes', 'used_files'])
    await db.schema.alterTable('upload_credentials').dropColumn(column).execute()
  await db.schema.dropIndex('sessions_last_seen_at').execute()
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
}

/*
 * Creates a trade table and a queue of notifications, linked by trade_no without a foreign key. A
 * notification row holds all that a delivery needs, its target URL and body, together with its
 * retry state, so it can be sent again without being rebuilt from the trade.
 */
import { type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

/** The development payment sandbox's own books: its trades and the notifications it owes. */
export async function up(db: Kysely<any>): Promise<void> {
  // Built with plain createTable because trade_no itself is the primary key. The unique
  // out_trade_no allows one trade per merchant number, even across different app_id values.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('trade_no', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('app_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('total_fen', 'integer', (col) => col.notNull())
    .addColumn('subject', 'varchar(256)', (col) => col.notNull())
    .addColumn('status', 'varchar(32)', (col) => col.notNull())
    .addColumn('refunded_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .execute()

  await createTableWithId(db, 'sandbox_notifications')
    .addColumn('trade_no', 'varchar(64)', (col) => col.notNull())
    .addColumn('notify_url', 'varchar(1024)', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', epochMs)
    .addColumn('delivered_at', epochMs)
    .addColumn('last_error', 'varchar(255)')
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  // Serves a search for rows whose next_attempt_at has passed; a row with null there does not
  // match that comparison.
  await db.schema
    .createIndex('sandbox_notifications_due')
    .on('sandbox_notifications')
    .columns(['next_attempt_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_notifications').execute()
  await db.schema.dropTable('sandbox_trades').execute()
}

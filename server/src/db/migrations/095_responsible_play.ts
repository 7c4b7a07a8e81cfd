import type { Kysely } from 'kysely'
import { epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // A user's own caps (fen, 0 = none), a raise waiting for its cooling-off day, and a pause.
  await db.schema
    .createTable('play_limits')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('day_limit_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('month_limit_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('day_pending_fen', 'integer')
    .addColumn('day_pending_at', epochMs)
    .addColumn('month_pending_fen', 'integer')
    .addColumn('month_pending_at', epochMs)
    .addColumn('paused_until', epochMs)
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .execute()

  // The real-name check: the ID number only as a keyed hash (one account per number), its birth date
  // and a masked form; a minor's guardian once their number is confirmed by SMS.
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('id_hash', 'char(64)', (col) => col.notNull().unique())
    .addColumn('id_masked', 'varchar(32)', (col) => col.notNull())
    .addColumn('name_masked', 'varchar(64)', (col) => col.notNull())
    .addColumn('birth_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('verified_at', epochMs, (col) => col.notNull())
    .addColumn('guardian_mobile', 'varchar(20)')
    .addColumn('guardian_confirmed_at', epochMs)
    .execute()

  // What a user spent today and this month is summed from their draw orders by time.
  await db.schema
    .createIndex('draw_orders_user_time')
    .on('draw_orders')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('draw_orders_user_time').execute()
  await db.schema.dropTable('real_names').execute()
  await db.schema.dropTable('play_limits').execute()
}

import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs, isPostgres } from '../ddl.js'

/**
 * Refunds of paid orders asked for and carried out in the console, points moved by an operator or
 * given back by a refund, and banners moving the catalogue counter like the shelves they sit beside.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One row per order: a request (support) waits for a decision; a refund carried out is `done`.
  await createTableWithId(db, 'order_refunds')
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('reason', 'varchar(200)', (col) => col.notNull())
    .addColumn('requested_by', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('requested_at', epochMs, (col) => col.notNull())
    .addColumn('decided_by', 'integer', (col) => col.references('operators.id'))
    .addColumn('decided_at', epochMs)
    .addColumn('decision_note', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    // What went back: through the payment provider, to the balance, and the coupon made usable again.
    .addColumn('pay_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('balance_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer')
    .addColumn('payment_id', 'integer', (col) => col.references('payments.id'))
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('order_refunds_state')
    .on('order_refunds')
    .columns(['state', 'requested_at'])
    .execute()

  // Points moved outside draws and exchanges: an operator's adjustment or a refund, with its reason.
  await createTableWithId(db, 'points_records')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    // Signed: positive given, negative taken.
    .addColumn('points', 'integer', (col) => col.notNull())
    .addColumn('points_after', 'integer', (col) => col.notNull())
    .addColumn('des', 'varchar(200)', (col) => col.notNull())
    .addColumn('ref_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('points_records_user')
    .on('points_records')
    .columns(['user_id', 'created_at'])
    .execute()

  if (isPostgres(db)) {
    await sql`create trigger banners_catalogue_version after insert or update or delete on banners
      for each statement execute function catalogue_version_bump()`.execute(db)
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`banners_catalogue_version_${event}`)} after ${sql.raw(event)}
        on banners begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger banners_catalogue_version on banners`.execute(db)
  else
    for (const event of ['insert', 'update', 'delete'])
      await sql`drop trigger ${sql.raw(`banners_catalogue_version_${event}`)}`.execute(db)
  await db.schema.dropTable('points_records').execute()
  await db.schema.dropTable('order_refunds').execute()
}

/*
 * Creates three tables that are linked by values instead of by foreign keys to one another. A
 * payment points to its order through kind and order_id together, and a notice can be matched to a
 * payment through out_trade_no. Payments and recharge orders refuse an amount of zero or less,
 * while notices carry no amount.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

/** Payment records of any payable order kind, the notifications received, and recharge orders. */
export async function up(db: Kysely<any>): Promise<void> {
  // order_id has no foreign key because kind decides which sort of order it means. Ids of two
  // kinds may coincide: order 7 of one kind and order 7 of another can each have a payment, but a
  // second payment for the same kind and order fails on payments_kind_order. A retry therefore has
  // to reuse the existing row.
  await createTableWithId(db, 'payments')
    .addColumn('kind', 'varchar(8)', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('subject', 'varchar(128)', (col) => col.notNull())
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('paid_at', epochMs)
    .addColumn('refund_no', 'varchar(64)')
    .addColumn('refund_error', 'varchar(255)')
    .addColumn('refunded_at', epochMs)
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addUniqueConstraint('payments_kind_order', ['kind', 'order_id'])
    .addCheckConstraint('payments_amount_positive', sql`amount_fen > 0`)
    .execute()
  // Finds the payments in one state by how long ago they last changed, provided that writers keep
  // updated_at current.
  await db.schema.createIndex('payments_state').on('payments').columns(['state', 'updated_at']).execute()

  // Nothing here is unique apart from the row id, and the provider's fields fall back to an empty
  // text, so a repeated notice or one that matches no payment can still be recorded with its
  // outcome and reason.
  await createTableWithId(db, 'payment_notices')
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('trade_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('notify_id', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('trade_status', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('outcome', 'varchar(16)', (col) => col.notNull())
    .addColumn('reason', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('received_at', epochMs, (col) => col.notNull())
    .execute()
  // Reads the notices of one out_trade_no in id order.
  await db.schema
    .createIndex('payment_notices_trade')
    .on('payment_notices')
    .columns(['out_trade_no', 'id'])
    .execute()

  await createTableWithId(db, 'recharge_orders')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('order_code', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('pay_code', 'varchar(64)')
    .addColumn('paid_at', epochMs)
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('recharge_orders_amount_positive', sql`amount_fen > 0`)
    .execute()
  await db.schema
    .createIndex('recharge_orders_user')
    .on('recharge_orders')
    .columns(['user_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recharge_orders').execute()
  await db.schema.dropTable('payment_notices').execute()
  // duplicate_payments references this table, so its own migration has to be undone before this
  // one.
  await db.schema.dropTable('payments').execute()
}

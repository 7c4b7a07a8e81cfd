/*
 * Creates one table in which a row ties an extra provider trade to the payment it duplicates and
 * tracks its refund. It needs the payments table to exist already.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

/** Further provider trades for an order whose payment was already taken: each is refunded. */
export async function up(db: Kysely<any>): Promise<void> {
  // trade_no is unique, so a trade reported twice cannot gain a second row and with it a second
  // refund record. out_trade_no is not unique, since several provider trades may share it.
  // refund_no is required from the start, so it must be chosen before the row is inserted.
  await createTableWithId(db, 'duplicate_payments')
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull())
    .addColumn('trade_no', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('refund_no', 'varchar(64)', (col) => col.notNull())
    .addColumn('refund_error', 'varchar(255)')
    .addColumn('refunded_at', epochMs)
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('duplicate_payments_amount_positive', sql`amount_fen > 0`)
    .execute()
  await db.schema
    .createIndex('duplicate_payments_state')
    .on('duplicate_payments')
    .columns(['state', 'updated_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('duplicate_payments').execute()
}

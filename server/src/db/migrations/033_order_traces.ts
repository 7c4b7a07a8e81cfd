import type { Kysely } from 'kysely'
import { epochMs } from '../ddl.js'

/** The last parcel trace the courier API gave for an order, shown again for a while. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_traces')
    .addColumn('order_id', 'integer', (col) => col.primaryKey().references('orders.id'))
    .addColumn('express_code', 'varchar(32)', (col) => col.notNull())
    .addColumn('trace', 'text', (col) => col.notNull())
    .addColumn('fetched_at', epochMs, (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_traces').execute()
}

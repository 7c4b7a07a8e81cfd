/*
 * Creates the orders table and the order_items table that hangs off it, with their indexes, and
 * drops both on the way down. An order row carries its own copy of the product name, properties,
 * picture and delivery address beside the ids, so it can be shown without joining other tables.
 * Amounts are whole numbers in the _fen columns. The tables named in the references, such as
 * users, products, user_coupons and cabinet_prizes, have to exist first on a database that checks
 * them at creation, as Postgres does.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The check refuses a buy_counts of 0 and any negative amount, but it judges each column alone:
  // how pay_fen follows from goods, coupon, balance and postage is left to the code that writes
  // the row. address_id has no foreign key, so the database does not tie it to a saved address.
  await createTableWithId(db, 'orders')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('order_code', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('order_type', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('product_id', 'integer', (col) => col.references('products.id'))
    .addColumn('sku_id', 'integer', (col) => col.references('product_skus.id'))
    .addColumn('p_name', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('sku_properties', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('cover_pic', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('buy_counts', 'integer', (col) => col.notNull())
    .addColumn('goods_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('coupon_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer', (col) => col.references('user_coupons.id'))
    .addColumn('balance_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('postage_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('express_type', 'integer')
    .addColumn('pay_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('remark', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('address_id', 'integer')
    .addColumn('reciver', 'varchar(64)')
    .addColumn('mobile', 'varchar(32)')
    .addColumn('address', 'varchar(512)')
    .addColumn('pay_type', 'integer')
    .addColumn('pay_code', 'varchar(64)')
    .addColumn('paid_at', epochMs)
    .addColumn('pay_deadline', epochMs)
    .addColumn('express_company', 'varchar(64)')
    .addColumn('express_code', 'varchar(64)')
    .addColumn('shipped_at', epochMs)
    .addColumn('finished_at', epochMs)
    .addColumn('cancelled_at', epochMs)
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addCheckConstraint(
      'orders_amounts_not_negative',
      sql`buy_counts > 0 and goods_fen >= 0 and coupon_fen >= 0 and balance_fen >= 0 and postage_fen >= 0 and pay_fen >= 0`,
    )
    .execute()
  // With user and state fixed, the trailing id returns one user's orders in id order without a
  // sort.
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'id']).execute()
  // Equality on state followed by a range on pay_deadline reads one contiguous slice. Rows with a
  // null deadline do not match such a range.
  await db.schema
    .createIndex('orders_state_deadline')
    .on('orders')
    .columns(['state', 'pay_deadline'])
    .execute()
  await db.schema.createIndex('orders_state_shipped').on('orders').columns(['state', 'shipped_at']).execute()

  // Deleting an order deletes its items through the cascade. cabinet_prize_id may be null, and
  // nulls do not collide in the unique index below, so many items without a prize can coexist.
  await createTableWithId(db, 'order_items')
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('cabinet_prize_id', 'integer', (col) => col.references('cabinet_prizes.id'))
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('cover_pic', 'varchar(512)', (col) => col.notNull())
    .addColumn('sku_properties', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .execute()
  // A foreign key brings no index of its own here, so without this one the cascade would scan the
  // whole table.
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id']).execute()
  // A prize leaves the cabinet in at most one shipping order.
  await db.schema
    .createIndex('order_items_prize')
    .on('order_items')
    .columns(['cabinet_prize_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Items go first because they reference orders; Postgres refuses to drop a table that another
  // still references.
  await db.schema.dropTable('order_items').execute()
  await db.schema.dropTable('orders').execute()
}

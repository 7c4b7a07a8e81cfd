/*
 * Creates the products that are bought with points and the record of each exchange, both with
 * their indexes. An exchange links a user, a product and the cabinet prize handed over, so all
 * three rows must exist before it is inserted.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The stock check is the last barrier against overselling: with stock 0, an update that
  // subtracts 1 would give -1 and the whole statement fails. A product cannot be free, as score
  // must be above 0.
  await createTableWithId(db, 'score_products')
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('cover_pics', 'text', (col) => col.notNull())
    .addColumn('info_pics', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('video_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('score_products_score_positive', sql`score > 0`)
    .addCheckConstraint('score_products_stock_not_negative', sql`stock >= 0`)
    .execute()
  await db.schema
    .createIndex('score_products_sale')
    .on('score_products')
    .columns(['on_sale', 'sort'])
    .execute()

  // Name, picture and score are stored again on the exchange, so editing the product later does
  // not alter what a past exchange shows or cost.
  await createTableWithId(db, 'score_exchanges')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('score_product_id', 'integer', (col) => col.notNull().references('score_products.id'))
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('cover_pic', 'varchar(512)', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('cabinet_prize_id', 'integer', (col) => col.notNull().references('cabinet_prizes.id'))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('score_exchanges_score_positive', sql`score > 0`)
    .execute()
  // Lets one user's exchanges be paged by id.
  await db.schema
    .createIndex('score_exchanges_user')
    .on('score_exchanges')
    .columns(['user_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Exchanges reference products, so they are dropped first.
  await db.schema.dropTable('score_exchanges').execute()
  await db.schema.dropTable('score_products').execute()
}

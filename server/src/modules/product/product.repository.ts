/*
 * Reads `products` and `product_skus` rows as stored, with prices still in fen. The paged list
 * filters on `on_sale`, but the lookups by id do not, so they also return goods taken off sale.
 */
import type { Db } from '../../db/types.js'
import type { Product } from '../luckReward/draws.tables.js'

export async function productsOnSale(db: Db, window: { limit: number; offset: number }): Promise<Product[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

export async function findProduct(db: Db, id: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findProductsByIds(db: Db, ids: readonly number[]): Promise<Product[]> {
  // Without ids there is nothing to match, so the query with its empty `in` list is skipped.
  if (ids.length === 0) return []
  return db.selectFrom('products').selectAll().where('id', 'in', ids).execute()
}

export async function skusOf(db: Db, productId: number) {
  return db
    .selectFrom('product_skus')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

import type { Db } from '../../db/types.js'
import type { NewOrder } from '../order/orders.tables.js'

/**
 * Reserves pieces of a specification while enough are left, counting them as sold on the product
 * until the order gives them back; false when someone was first.
 */
export async function reserveStock(db: Db, skuId: number, count: number): Promise<boolean> {
  const result = await db
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', skuId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await db
    .updateTable('products')
    .set((eb) => ({ sales: eb('sales', '+', count) }))
    .where('id', '=', db.selectFrom('product_skus').select('product_id').where('id', '=', skuId))
    .execute()
  return true
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

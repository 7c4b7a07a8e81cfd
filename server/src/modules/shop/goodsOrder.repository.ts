import type { Db } from '../../db/types.js'
import type { NewOrder } from '../order/orders.tables.js'

/** Reserves pieces of a specification while enough are left; false when someone was first. */
export async function reserveStock(db: Db, skuId: number, count: number): Promise<boolean> {
  const result = await db
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', skuId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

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

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirst()
  return row?.money_fen ?? 0
}

/** Takes an amount from the balance while it covers it; false when it no longer does. */
export async function takeBalance(db: Db, userId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '-', fen) }))
    .where('id', '=', userId)
    .where('money_fen', '>=', fen)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

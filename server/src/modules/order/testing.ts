/*
 * Writes the rows the order tests start from straight into the database: a series with three kinds
 * of prize, cabinet prizes, a product with one sku, and an order awaiting payment. Prizes from
 * cabinetSeries are what givePrizes copies into a cabinet, and the sku from testSku is what
 * goodsOrder sells. The product, the sku and goodsOrder each write the price of 5000 fen as their
 * own constant, so the three must change together.
 */
import type { Db } from '../../db/types.js'
import type { Prize } from '../luckReward/draws.tables.js'
import { testSeries } from '../luckReward/testing.js'
import { spend } from '../wallet/testing.js'

/** Helpers for the cabinet, shipping and order tests: prizes put straight into a cabinet. */

export interface CabinetSeries {
  inStock: Prize
  preSale: Prize
  pool: Prize
}

/** A series with an in-stock, a pre-sale and a pool prize (pool: 1 of weight 1, 1 of weight 3). */
export async function cabinetSeries(db: Db): Promise<CabinetSeries> {
  const { prizes } = await testSeries(db, {
    prizes: [
      { sort: 10, gradeName: 'A赏', name: '现货手办', picture: '/static/demo/prize_09.png', perBox: 2 },
      {
        sort: 15,
        gradeName: 'B赏',
        name: '预售挂件',
        picture: '/static/demo/prize_17.png',
        perBox: 2,
        preSale: true,
      },
      {
        sort: 20,
        gradeName: 'C赏',
        name: '赏池福袋',
        picture: '/static/demo/prize_20.png',
        perBox: 2,
        pool: [
          { name: '池中大奖', picture: '/static/demo/prize_01.png', sort: 1, gradeName: 'A赏', weight: 1 },
          { name: '池中小奖', picture: '/static/demo/prize_02.png', sort: 2, gradeName: 'B赏', weight: 3 },
        ],
      },
    ],
  })
  // Taken by position, so this order must match the list above: sort 10 in stock, 15 pre-sale, 20
  // pool. The cast only informs the compiler; nothing checks the length at run time.
  const [inStock, preSale, pool] = prizes as [Prize, Prize, Prize]
  return { inStock, preSale, pool }
}

/** Puts `count` copies of the prize into the user's cabinet; answers their cabinet ids in order. */
export async function givePrizes(
  db: Db,
  userId: number,
  prize: Prize,
  count = 1,
  extra: { isTransfer?: number; status?: string } = {},
): Promise<number[]> {
  // An insert needs at least one row, so zero copies return before the query is built.
  if (count === 0) return []
  const now = Date.now()
  const rows = await db
    .insertInto('cabinet_prizes')
    .values(
      Array.from({ length: count }, () => ({
        user_id: userId,
        prize_id: prize.id,
        series_id: prize.series_id,
        source: 'draw',
        name: prize.name,
        picture: prize.picture,
        sort: prize.sort,
        grade_name: prize.grade_name,
        state: prize.state,
        award_pool: prize.award_pool,
        is_transfer: extra.isTransfer ?? 0,
        status: extra.status ?? 'held',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute()
  // RETURNING promises no row order, hence the sort. The comparator is needed because a plain sort
  // compares numbers as text and would put 10 before 9.
  return rows.map((row) => row.id).sort((a, b) => a - b)
}

/** A product with one specification of the given stock; answers the sku. */
export async function testSku(db: Db, stock = 10) {
  const now = Date.now()
  const product = await db
    .insertInto('products')
    .values({
      name: '测试手办',
      cover_pic: '/static/demo/prize_05.png',
      banner_pics: '[]',
      description: '',
      detail_pics: '[]',
      present_price_fen: 5000,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The sku comes second because it needs the id the product insert returned.
  return db
    .insertInto('product_skus')
    .values({ product_id: product.id, name: '标准款', price_fen: 5000, stock })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Shared by all calls in this module, so two orders made in the same millisecond still get
 * different order codes.
 */
let codes = 0

/**
 * A one-product order waiting for payment as the checkout leaves it: the stock, the coupon and the
 * balance already taken. `deadline` defaults to 15 minutes from now.
 */
export async function goodsOrder(
  db: Db,
  userId: number,
  sku: { id: number; product_id: number },
  spec: { count?: number; couponId?: number; balanceFen?: number; deadline?: number; state?: number } = {},
) {
  const now = Date.now()
  const count = spec.count ?? 1
  // Subtracted in SQL, not from the sku object, which may be stale: two orders of 1 from the same
  // object take a stock of 10 down to 8.
  await db
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', sku.id)
    .execute()
  await db
    .updateTable('products')
    .set((eb) => ({ sales: eb('sales', '+', count) }))
    .where('id', '=', sku.product_id)
    .execute()
  if (spec.couponId)
    await db.updateTable('user_coupons').set({ used_at: now }).where('id', '=', spec.couponId).execute()
  codes += 1
  const goodsFen = 5000 * count
  // A coupon counts as a flat 500 fen; its own row is not read for the amount. With count 2, a
  // coupon and balanceFen 300, pay_fen is 10000 - 500 - 300 = 9200.
  const couponFen = spec.couponId ? 500 : 0
  const balanceFen = spec.balanceFen ?? 0
  const order = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      order_code: `T${now}${codes}`,
      order_type: 10,
      state: spec.state ?? 101,
      product_id: sku.product_id,
      sku_id: sku.id,
      p_name: '测试手办',
      sku_properties: '标准款',
      cover_pic: '/static/demo/prize_05.png',
      buy_counts: count,
      goods_fen: goodsFen,
      coupon_fen: couponFen,
      user_coupon_id: spec.couponId ?? null,
      balance_fen: balanceFen,
      pay_fen: goodsFen - couponFen - balanceFen,
      pay_deadline: spec.deadline ?? now + 15 * 60_000,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // Spent after the insert because the spending is booked against the order's id.
  if (balanceFen > 0) await spend(db, userId, balanceFen, 'goods', order.id)
  return order
}

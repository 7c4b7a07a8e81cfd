/*
 * Fills the first demo user's account, working backwards from one fixed instant. It writes the
 * addresses, then the held prizes, then shipping orders with their cabinet rows and items, and
 * last the goods orders on a single SKU. Users, prizes and products must already be in the
 * database: without a user it does nothing, and without a SKU in stock it stops before the goods
 * orders. Shipping orders draw on the list of in-stock prizes, and postage paid from the balance
 * goes through the wallet so the ledger agrees with the orders.
 */
import { newOrderCode } from '../../modules/order/orders.service.js'
import { ORDER_TYPE_GOODS, ORDER_TYPE_SHIPPING, OrderState } from '../../modules/order/orders.tables.js'
import { credit, debit } from '../../modules/wallet/service.js'
import type { Db } from '../types.js'
import type { SeedModule } from './types.js'

/**
 * Milliseconds, the unit of context.now, so these spans can be subtracted from it directly.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Used both for the default address row and for the copy kept in each order, so the two agree.
 */
const HOME = {
  reciver: '赞朵玩家',
  mobile: '13800000000',
  area: '上海市 上海市 浦东新区',
  street: '世纪大道 1000 号 A 座 12 楼',
}

/** Prizes of the seeded series, one of each kind the cabinet shows. */
async function seriesPrizes(db: Db) {
  // Ordering by series and position gives the same picks on each run over the same catalogue.
  const prizes = await db
    .selectFrom('prizes')
    .selectAll()
    .where('last_one', '=', 0)
    .orderBy('series_id')
    .orderBy('position')
    .execute()
  // The award_pool test keeps the lists apart: a pool prize goes to pool whatever its state, and
  // not to the other two as well.
  return {
    inStock: prizes.filter((p) => p.state === 131 && p.award_pool === 0),
    preSale: prizes.filter((p) => p.state === 132 && p.award_pool === 0),
    pool: prizes.filter((p) => p.award_pool === 1),
  }
}

/**
 * The main demo account's fulfilment: two addresses, a cabinet with in-stock, pre-sale and pool
 * prizes, and orders in every state (waiting for payment, paid, shipped with a trace, received,
 * cancelled, timed out) so every screen of the order pages has something to show.
 */
export const seedOrders: SeedModule = async (db, context) => {
  const user = context.users[0]
  if (!user) return
  const now = context.now
  // The default address goes in second, and the lookup below depends on that order.
  await db
    .insertInto('user_addresses')
    .values([
      {
        user_id: user.id,
        reciver: '赞朵玩家',
        mobile: '13800000000',
        area_address: '浙江省 杭州市 西湖区',
        address: '文三路 90 号',
        is_default: 0,
        created_at: now,
        updated_at: now,
      },
      {
        user_id: user.id,
        reciver: HOME.reciver,
        mobile: HOME.mobile,
        area_address: HOME.area,
        address: HOME.street,
        is_default: 1,
        created_at: now,
        updated_at: now,
      },
    ])
    .execute()
  // Skips the first row and takes the second by id, which is the default address as long as the
  // user had no addresses before this ran.
  const [, home] = await db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute()

  const { inStock, preSale, pool } = await seriesPrizes(db)
  // Wraps around short lists: with 4 prizes, index 5 gives 5 % 4 = 1. On an empty list the index
  // is NaN and the result is undefined despite the assertion.
  const pick = <T>(list: T[], i: number) => list[i % list.length]!
  // Copies the prize's fields into a cabinet row and uses one time for both timestamps.
  const prize = (p: (typeof inStock)[number], status: string, at: number) => ({
    user_id: user.id,
    prize_id: p.id,
    series_id: p.series_id,
    source: 'draw',
    name: p.name,
    picture: p.picture,
    sort: p.sort,
    grade_name: p.grade_name,
    state: p.state,
    award_pool: p.award_pool,
    status,
    created_at: at,
    updated_at: at,
  })
  // Up to nine prizes: six in stock, two pre-sale and one from the pool. The filter drops the
  // undefined that pick returns for an empty list.
  const held = [
    ...[0, 1, 2, 3, 4, 5].map((i) => pick(inStock, i)),
    ...[0, 1].map((i) => pick(preSale, i)),
    ...[0].map((i) => pick(pool, i)),
  ].filter(Boolean)
  // An insert needs at least one row, so an empty selection is skipped.
  if (held.length > 0) {
    // Spaces the prizes an hour apart, oldest first: with nine held, the first is dated 9 hours
    // ago and the last 1 hour ago.
    await db
      .insertInto('cabinet_prizes')
      .values(held.map((p, i) => prize(p, 'held', now - (held.length - i) * HOUR)))
      .execute()
  }

  // Orders store the address text beside its id, with area and street joined into one field.
  const address = {
    address_id: home!.id,
    reciver: HOME.reciver,
    mobile: HOME.mobile,
    address: `${HOME.area} ${HOME.street}`,
  }
  // Ages count back from now, and shippedAgo is smaller than age so shipping follows creation. In
  // each row balance plus pay equals the postage worked out below, for example 1000 + 0 for three
  // prizes.
  const shippings: Array<{
    state: number
    count: number
    age: number
    shippedAgo?: number
    balance: number
    pay: number
  }> = [
    { state: OrderState.waitingPayment, count: 2, age: 2 * MINUTE, balance: 0, pay: 1000 },
    { state: OrderState.paid, count: 3, age: 3 * HOUR, balance: 1000, pay: 0 },
    { state: OrderState.shipped, count: 5, age: 2 * DAY, shippedAgo: 20 * HOUR, balance: 0, pay: 0 },
    { state: OrderState.received, count: 2, age: 8 * DAY, shippedAgo: 7 * DAY, balance: 1000, pay: 0 },
  ]
  // Runs on across the orders: the four take picks 0-1, 2-4, 5-9 and 10-11, so prizes repeat only
  // once the list wraps.
  let n = 0
  for (const spec of shippings) {
    const created = now - spec.age
    // Five or more prizes ship free; fewer cost 1000 fen.
    const postage = spec.count >= 5 ? 0 : 1000
    // The cover is the order's first prize, because n has not advanced yet. The payment deadline
    // counts from now, not from creation, so the waiting order is open for a full 15 minutes after
    // seeding.
    const order = await db
      .insertInto('orders')
      .values({
        user_id: user.id,
        order_code: newOrderCode('S', created),
        order_type: ORDER_TYPE_SHIPPING,
        state: spec.state,
        p_name: '赏品发货',
        cover_pic: pick(inStock, n).picture,
        buy_counts: spec.count,
        postage_fen: postage,
        balance_fen: spec.balance,
        pay_fen: spec.pay,
        express_type: postage > 0 ? 2 : 0,
        ...address,
        pay_type: spec.state === OrderState.waitingPayment ? null : spec.balance > 0 ? 5 : null,
        paid_at: spec.state === OrderState.waitingPayment ? null : created,
        pay_deadline: spec.state === OrderState.waitingPayment ? now + 15 * MINUTE : null,
        express_company: spec.shippedAgo ? '顺丰速运' : null,
        express_code: spec.shippedAgo ? `SF14${String(created).slice(-9)}` : null,
        shipped_at: spec.shippedAgo ? now - spec.shippedAgo : null,
        finished_at: spec.state === OrderState.received ? now - DAY : null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (spec.balance > 0) {
      // The postage it paid from the balance: given by the seed and spent, so the ledger tells it.
      const paid = { userId: user.id, amountFen: spec.balance, at: created }
      // Credit and debit have the same amount and time, so the balance ends where it began while
      // both entries stay in the ledger.
      await credit(db, { ...paid, kind: 'adjust', refType: 'seed', refId: null })
      // Refers to the order's id, so the order has to be inserted first.
      await debit(db, { ...paid, kind: 'shipping', refType: 'order', refId: order.id })
    }
    for (let i = 0; i < spec.count; i += 1) {
      const p = pick(inStock, n++)
      // The cabinet row comes before the order item, which needs its id. It is dated an hour
      // before the order, so the prize was owned before it was sent.
      const cabinet = await db
        .insertInto('cabinet_prizes')
        .values(prize(p, 'shipped', created - HOUR))
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('order_items')
        .values({
          order_id: order.id,
          cabinet_prize_id: cabinet.id,
          name: p.name,
          cover_pic: p.picture,
          sku_properties: `${p.grade_name} ${p.name}`,
        })
        .execute()
    }
  }

  // Takes the lowest SKU id with at least one unit, because the open order below uses one up.
  const sku = await db
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select([
      'product_skus.id as skuId',
      'product_skus.product_id as productId',
      'product_skus.name as skuName',
      'product_skus.price_fen as priceFen',
      'product_skus.picture as skuPicture',
      'products.name as productName',
      'products.cover_pic as coverPic',
    ])
    .where('product_skus.stock', '>=', 1)
    .orderBy('product_skus.id')
    .executeTakeFirst()
  if (!sku) return
  const goods: Array<{ state: number; age: number; shippedAgo?: number }> = [
    { state: OrderState.waitingPayment, age: MINUTE },
    { state: OrderState.shipped, age: 3 * DAY, shippedAgo: 2 * DAY },
    { state: OrderState.cancelled, age: 4 * DAY },
    { state: OrderState.timedOut, age: 5 * DAY },
  ]
  for (const spec of goods) {
    const created = now - spec.age
    // Cancelled and timed-out orders are neither open nor paid; that is how they get a
    // cancelled_at below.
    const open = spec.state === OrderState.waitingPayment
    const paid = spec.state === OrderState.shipped
    // An open order holds its unit of stock, counted as sold, until it is paid, cancelled or timed out.
    if (open || paid) {
      // Adds in SQL to the stored value, so the open and the shipped order together raise sales by
      // 2.
      await db
        .updateTable('products')
        .set((eb) => ({ sales: eb('sales', '+', 1) }))
        .where('id', '=', sku.productId)
        .execute()
    }
    if (open) {
      await db
        .updateTable('product_skus')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', sku.skuId)
        .execute()
    }
    // The deadline is 15 minutes after creation, which leaves the one-minute-old open order 14
    // minutes. Cancelled and timed-out orders end at that same moment. The cover falls back to the
    // product's picture when the SKU has none.
    await db
      .insertInto('orders')
      .values({
        user_id: user.id,
        order_code: newOrderCode('G', created),
        order_type: ORDER_TYPE_GOODS,
        state: spec.state,
        product_id: sku.productId,
        sku_id: sku.skuId,
        p_name: sku.productName,
        sku_properties: sku.skuName,
        cover_pic: sku.skuPicture || sku.coverPic,
        buy_counts: 1,
        goods_fen: sku.priceFen,
        pay_fen: sku.priceFen,
        ...address,
        pay_type: paid ? 0 : null,
        pay_code: paid ? `2026${String(created).slice(-12)}` : null,
        paid_at: paid ? created + MINUTE : null,
        pay_deadline: created + 15 * MINUTE,
        express_company: spec.shippedAgo ? '中通快递' : null,
        express_code: spec.shippedAgo ? `7300${String(created).slice(-9)}` : null,
        shipped_at: spec.shippedAgo ? now - spec.shippedAgo : null,
        cancelled_at: open || paid ? null : created + 15 * MINUTE,
        created_at: created,
        updated_at: created,
      })
      .execute()
  }
}

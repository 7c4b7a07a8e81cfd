/*
 * Tests `placeGoodsOrder` directly, without HTTP or a session, against a real test database. Small
 * helpers insert products, coupons and users, `order` fills in the usual input, and the checks
 * compare the returned yuan amounts with the fen stored in the tables. The cases cover how coupon
 * and balance split the price, that a refused order changes nothing, and that simultaneous buyers
 * cannot oversell. The address lookup is a stub, because the service takes it as a parameter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { AppError } from '../../http/envelope.js'
import { placeGoodsOrder, type AddressLookup, type GoodsOrderInput } from './goodsOrder.service.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

// Every user's address 1 is theirs; any other id is nobody's.
const addressOf: AddressLookup = async (_db, _userId, addressId) =>
  addressId === 1
    ? { id: 1, reciver: '张三', mobile: '13800001111', address: '上海市 浦东新区 世纪大道1号' }
    : undefined

/**
 * Numbers the products so that their names differ within the shared database.
 */
let made = 0
/**
 * Needs at least one specification, as the first one's price becomes the product's price. The
 * returned `skuIds` keep the order of the input, so `skuIds[1]` belongs to the second entry.
 */
async function product(skus: Array<{ priceFen: number; stock: number }>) {
  made += 1
  const row = await t.db
    .insertInto('products')
    .values({
      name: `测试现货${made}`,
      cover_pic: '/static/demo/prize_01.png',
      banner_pics: '/static/demo/prize_01.png',
      description: '',
      detail_pics: '',
      present_price_fen: skus[0]!.priceFen,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  for (const [position, sku] of skus.entries()) {
    const s = await t.db
      .insertInto('product_skus')
      .values({
        product_id: row.id,
        name: `规格${position}`,
        price_fen: sku.priceFen,
        stock: sku.stock,
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(s.id)
  }
  return { pId: row.id, skuIds: ids }
}

/**
 * Type 1 takes off `amountFen`; type 2 leaves a share of the price, so `tenths: 80` turns 50 yuan
 * into 40. Without a `productId` the coupon is not tied to a product. The result is the id of the
 * user's copy, which is what an order refers to.
 */
async function coupon(
  userId: number,
  fields: { type: number; amountFen?: number; tenths?: number; productId?: number },
) {
  const c = await t.db
    .insertInto('coupons')
    .values({
      name: fields.type === 2 ? '折扣券' : '满减券',
      type: fields.type,
      amount_fen: fields.amountFen ?? 0,
      discount_tenths: fields.tenths ?? 100,
      product_id: fields.productId ?? null,
      valid_days: 7,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The window opens a second in the past, so the coupon is already valid when the order reads its
  // own clock.
  const now = Date.now()
  const uc = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: c.id,
      valid_from: now - 1000,
      valid_to: now + 86_400_000,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return uc.id
}

/**
 * The defaults come before `...input`, so a test can override the quantity or the address as well
 * as add fields.
 */
const order = (userId: number, input: Partial<GoodsOrderInput> & Pick<GoodsOrderInput, 'pId' | 'skuId'>) =>
  placeGoodsOrder(t.db, userId, { buyCounts: 1, addressId: 1, ...input }, addressOf)

async function user(moneyFen = 0) {
  return (await createUserWithSession(t.db, { money_fen: moneyFen })).user
}
async function moneyOf(id: number) {
  return (await t.db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow())
    .money_fen
}
async function stockOf(id: number) {
  return (
    await t.db.selectFrom('product_skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()
  ).stock
}
/**
 * Rows come back in no set order; the tests that read the first one use a buyer with a single
 * order.
 */
async function ordersOf(userId: number) {
  return t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()
}

describe('a goods order', () => {
  it('reserves the pieces, takes part of the balance and leaves the rest to pay within 15 minutes', async () => {
    const { pId, skuIds } = await product([{ priceFen: 25_00, stock: 10 }])
    const buyer = await user(30_00)
    const before = Date.now()

    // Two pieces cost 50 yuan; the whole balance of 30 goes in and 20 stays to pay. The spaces
    // around the remark check that it is stored trimmed.
    const answer = await order(buyer.id, {
      pId,
      skuId: skuIds[0]!,
      buyCounts: 2,
      balanceMoney: 30,
      remark: ' 尽快发货 ',
    })

    expect(answer).toMatchObject({ goPay: 1, state: 101, goodsMoney: 50, balanceMoney: 30, payPrice: 20 })
    expect(await stockOf(skuIds[0]!)).toBe(8)
    expect(await moneyOf(buyer.id)).toBe(0)
    const [row] = await ordersOf(buyer.id)
    expect(row).toMatchObject({
      id: answer.id,
      order_type: 10,
      goods_fen: 50_00,
      balance_fen: 30_00,
      coupon_fen: 0,
      pay_fen: 20_00,
      remark: '尽快发货',
      reciver: '张三',
      sku_properties: '规格0',
      pay_type: null,
    })
    // The difference is exact because the deadline and the creation time are computed from the
    // same clock reading.
    expect(Number(row!.pay_deadline) - Number(row!.created_at)).toBe(15 * 60_000)
    expect(Number(row!.created_at)).toBeGreaterThanOrEqual(before)
  })

  it('applies the best coupon, marks it used and caps the balance at what is left after it', async () => {
    const { pId, skuIds } = await product([{ priceFen: 50_00, stock: 5 }])
    const buyer = await user(100_00)
    // On 50 yuan this coupon saves 5 and the next one 10, so the second has to win. The order
    // names neither, which makes the service look for the best.
    await coupon(buyer.id, { type: 1, amountFen: 5_00 })
    const best = await coupon(buyer.id, { type: 2, tenths: 80, productId: pId })

    // The page asks for the whole gross from the balance; only 40 yuan is left after the coupon.
    const answer = await order(buyer.id, { pId, skuId: skuIds[0]!, balanceMoney: '50' })

    // 50 less 10 leaves 40, and that is all the balance pays although 50 was asked for; 60 of the
    // 100 yuan remain.
    expect(answer).toMatchObject({ goPay: 0, state: 201, discountAmount: 10, balanceMoney: 40, payPrice: 0 })
    expect(await moneyOf(buyer.id)).toBe(60_00)
    const [row] = await ordersOf(buyer.id)
    expect(row).toMatchObject({
      user_coupon_id: best,
      coupon_fen: 10_00,
      balance_fen: 40_00,
      pay_fen: 0,
      pay_type: 5,
    })
    expect(row!.paid_at).not.toBeNull()
    const used = await t.db
      .selectFrom('user_coupons')
      .select('used_at')
      .where('id', '=', best)
      .executeTakeFirstOrThrow()
    expect(used.used_at).not.toBeNull()
  })

  // The columns are the case, the yuan asked for, then the balance, the amount taken and the
  // amount left to pay in fen. The amount taken is the smallest of the request, the price and the
  // balance: asking for 500 yuan with 12 in the balance takes 12 of the 30 owed and leaves 18.
  it.each([
    ['more than the balance holds', 500, 12_00, 12_00, 18_00],
    ['more than the amount', 999, 100_00, 30_00, 0],
    ['nothing', 0, 50_00, 0, 30_00],
  ])(
    'takes from the balance at most what is there and what is owed when asked for %s',
    async (_c, asked, money, taken, pay) => {
      const { pId, skuIds } = await product([{ priceFen: 30_00, stock: 5 }])
      const buyer = await user(money)
      const answer = await order(buyer.id, { pId, skuId: skuIds[0]!, balanceMoney: asked })
      const [row] = await ordersOf(buyer.id)
      expect(row).toMatchObject({ balance_fen: taken, pay_fen: pay })
      expect(answer.goPay).toBe(pay > 0 ? 1 : 0)
      expect(await moneyOf(buyer.id)).toBe(money - taken)
    },
  )

  // Each row has a name, a function that returns the fields to spoil, and the expected message.
  // The function runs inside the test, since the ids it needs do not exist when the table is
  // built.
  it.each<
    [
      string,
      (p: {
        pId: number
        skuIds: number[]
        /**
         * The id of a specification that belongs to a different product, not a product id.
         */
        other: number
        userId: number
      }) => Promise<Partial<GoodsOrderInput>>,
      string,
    ]
  >([
    ['a quantity of 0', async () => ({ buyCounts: 0 }), '购买数量不正确'],
    ['a negative quantity', async () => ({ buyCounts: -2 }), '购买数量不正确'],
    ['a fractional quantity', async () => ({ buyCounts: 1.5 }), '购买数量不正确'],
    ['a quantity above the stock', async () => ({ buyCounts: 4 }), '库存不足'],
    ['a specification of another product', async ({ other }) => ({ skuId: other }), '该规格不存在'],
    ['a specification that is sold out', async ({ skuIds }) => ({ skuId: skuIds[1]! }), '库存不足'],
    ["an address that is not the buyer's", async () => ({ addressId: 2 }), '请选择收货地址'],
    ['a negative balance deduction', async () => ({ balanceMoney: -5 }), '余额抵扣金额不正确'],
    ['a balance deduction that is no amount', async () => ({ balanceMoney: '1e3' }), '余额抵扣金额不正确'],
    [
      'a balance deduction with fractions of a fen',
      async () => ({ balanceMoney: 0.001 }),
      '余额抵扣金额不正确',
    ],
    ['a note longer than 50 characters', async () => ({ remark: '好'.repeat(51) }), '留言不能超过50个字'],
    [
      'a coupon for another product',
      async ({ other, userId }) => {
        // Finds the product behind the foreign specification, because the coupon is tied to a
        // product.
        const row = await t.db
          .selectFrom('product_skus')
          .select('product_id')
          .where('id', '=', other)
          .executeTakeFirstOrThrow()
        return { couponId: await coupon(userId, { type: 1, amountFen: 1_00, productId: row.product_id }) }
      },
      '该优惠券不适用于本订单',
    ],
    [
      'a coupon of another user',
      async () => ({ couponId: await coupon((await user()).id, { type: 1, amountFen: 1_00 }) }),
      '优惠券不存在',
    ],
  ])('refuses %s and moves nothing', async (_case, make, message) => {
    // The first specification has 3 pieces, so asking for 4 is one too many; the second is sold
    // out from the start.
    const { pId, skuIds } = await product([
      { priceFen: 10_00, stock: 3 },
      { priceFen: 12_00, stock: 0 },
    ])
    // Nine in stock, so that a refusal of this specification cannot be put down to missing pieces.
    const { skuIds: otherSkus } = await product([{ priceFen: 1_00, stock: 9 }])
    const buyer = await user(50_00)
    const input = await make({ pId, skuIds, other: otherSkus[0]!, userId: buyer.id })

    // Without the override this order would go through: one piece for 10 yuan, paid from a balance
    // of 50.
    const attempt = order(buyer.id, { pId, skuId: skuIds[0]!, balanceMoney: 10, ...input })

    // Both expectations wait on the same promise, so the order is attempted once. The first must
    // follow without another await in between, or the rejection could be reported as unhandled.
    await expect(attempt).rejects.toThrow(AppError)
    await expect(attempt).rejects.toMatchObject({ message })
    expect(await ordersOf(buyer.id)).toHaveLength(0)
    expect(await moneyOf(buyer.id)).toBe(50_00)
    // Coupons are checked after the piece has been reserved, so in those cases the stock is back
    // at 3 only because the transaction is rolled back.
    expect(await stockOf(skuIds[0]!)).toBe(3)
    // Looks at the buyer's own coupons; where a case gives the buyer none, the list is empty and
    // the check holds.
    const coupons = await t.db
      .selectFrom('user_coupons')
      .select('used_at')
      .where('user_id', '=', buyer.id)
      .execute()
    expect(coupons.every((c) => c.used_at === null)).toBe(true)
  })
})

describe('buyers racing for the last pieces', () => {
  it('makes exactly three orders of twenty at once on the last three pieces, stock never below zero', async () => {
    const { pId, skuIds } = await product([{ priceFen: 9_90, stock: 3 }])
    const buyers = []
    // The buyers are created one after another before the race, so that only the orders compete.
    for (let i = 0; i < 20; i += 1) buyers.push(await user(5_00))

    // Uses allSettled because 17 refusals are expected; Promise.all would give up at the first
    // one.
    const results = await Promise.allSettled(
      buyers.map((b) => order(b.id, { pId, skuId: skuIds[0]!, balanceMoney: 5 })),
    )

    // This `made` hides the product counter of the same name at the top of the file.
    const made = results.filter((r) => r.status === 'fulfilled')
    expect(made).toHaveLength(3)
    // Collapses the refusals into a set, so a single different message, such as a database error,
    // would fail the check.
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
    expect(new Set(refused)).toEqual(new Set(['库存不足']))
    expect(await stockOf(skuIds[0]!)).toBe(0)
    const orders = await t.db
      .selectFrom('orders')
      .select(['user_id', 'balance_fen'])
      .where('sku_id', '=', skuIds[0]!)
      .execute()
    expect(orders).toHaveLength(3)
    // Only the three buyers paid anything from their balance.
    const balances = await Promise.all(buyers.map((b) => moneyOf(b.id)))
    // 20 balances of 500 fen less three deductions of 500 come to 8500 fen. Summing them avoids
    // having to know which buyers won.
    expect(balances.reduce((a, b) => a + b, 0)).toBe(20 * 5_00 - 3 * 5_00)
  })
})

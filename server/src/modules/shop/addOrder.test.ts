/*
 * Drives /order/addOrder over HTTP against one test app and checks both the answers and the rows
 * left in the database. The helpers set up a buyer with an address, a product with one
 * specification and a coupon; the tests place orders with them, then cancel them or let them time
 * out. Helpers and table reads count in fen while requests and answers carry yuan, so 20_00 in a
 * helper is 20 in an answer. The tests share one database, which is why checks look rows up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { settleDueOrders } from '../order/orders.service.js'
import { PAY_WINDOW_MS } from '../order/orders.service.js'

/**
 * Assigned in beforeAll, so the helpers below can run only inside hooks and tests, not while the
 * file is being loaded.
 */
let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

/**
 * Saves the address through the address endpoint instead of inserting a row, so the order later
 * reads what a real buyer would have stored. The user is new and has just this one address, hence
 * `result[0]`.
 */
async function shopper(moneyFen: number) {
  const { user, session } = await createUserWithSession(t.db, { money_fen: moneyFen })
  const saved = await signedInject(t.app, {
    method: 'POST',
    url: '/userAddress/saveOrUpdateAddress',
    data: {
      reciver: '王五',
      mobile: '13700001234',
      areaAddress: '广东省 广州市 天河区',
      address: '体育西路3号',
      isDefault: 1,
    },
    user: session,
  })
  // Stops here if the setup fails; otherwise the missing address would show up later as a
  // confusing refusal of the order.
  expect(saved.statusCode).toBe(200)
  const list = await signedInject(t.app, { url: '/userAddress/getList', user: session })
  return { user, session, addressId: list.result[0].id as number }
}

async function product(priceFen: number, stock: number) {
  const p = await t.db
    .insertInto('products')
    .values({
      name: '测试礼盒',
      cover_pic: '/c.png',
      banner_pics: '/c.png',
      description: '',
      detail_pics: '',
      present_price_fen: priceFen,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const s = await t.db
    .insertInto('product_skus')
    .values({ product_id: p.id, name: '标准', price_fen: priceFen, stock, picture: '/s.png' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { pId: p.id, skuId: s.id }
}

/**
 * Returns the id of the `user_coupons` row, not of the coupon itself: that is the id an order
 * expects as `couponId`.
 */
async function giveCoupon(userId: number, amountFen: number) {
  const c = await t.db
    .insertInto('coupons')
    .values({ name: '满减', type: 1, amount_fen: amountFen, valid_days: 7, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The validity window is written by hand, from a millisecond ago to a day ahead, so the coupon
  // can be used at once.
  const now = Date.now()
  const uc = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: c.id,
      valid_from: now - 1,
      valid_to: now + 86_400_000,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return uc.id
}

/**
 * Returns the answer unchecked, so that refusals can be tested too; a test that needs the order to
 * exist has to check the status or the result itself.
 */
const addOrder = (user: Session, data: Record<string, unknown>) =>
  signedInject(t.app, { method: 'POST', url: '/order/addOrder', data, user })

const money = async (id: number) =>
  (await t.db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow())
    .money_fen
const sales = async (pId: number) =>
  (await t.db.selectFrom('products').select('sales').where('id', '=', pId).executeTakeFirstOrThrow()).sales
const stock = async (id: number) =>
  (await t.db.selectFrom('product_skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

describe('/order/addOrder', () => {
  it('makes an order the order pages show, with the coupon the page was offered and part of the balance', async () => {
    const { user, session, addressId } = await shopper(20_00)
    const { pId, skuId } = await product(25_00, 5)
    const couponId = await giveCoupon(user.id, 5_00)
    // Asks for the coupon the way the page does and sends that id back explicitly, so the order
    // uses the given coupon instead of searching for the best one.
    const offered = await signedInject(t.app, {
      url: '/userCoupon/getOptimalCoupon2',
      data: { pId, buyCounts: 2, skuId },
      user: session,
    })
    expect(offered.result).toEqual({ couponId, discountAmount: 5 })

    const answer = await addOrder(session, {
      pId,
      skuId,
      buyCounts: 2,
      addressId,
      remark: '谢谢',
      couponId,
      balanceMoney: '20',
    })

    // Two pieces at 25 yuan make 50; the coupon takes 5 and the balance 20, which leaves 25 to
    // pay.
    expect(answer).toMatchObject({ statusCode: 200, result: { goPay: 1, payPrice: 25 } })
    const detail = await signedInject(t.app, {
      url: '/order/getInfo',
      data: { id: answer.result.id },
      user: session,
    })
    // The address is the area and the street joined by a space, copied into the order when it is
    // placed.
    expect(detail.result).toMatchObject({
      state: 101,
      orderType: 10,
      orderMoney: 50,
      couponMoney: 5,
      balanceMoney: 20,
      realOrderMoney: 25,
      address: '广东省 广州市 天河区 体育西路3号',
      reciver: '王五',
      remark: '谢谢',
      surplusTime: 15 * 60,
    })
    expect(await money(user.id)).toBe(0)
    expect(await stock(skuId)).toBe(3)
  })

  it('gives stock, coupon and balance back when the order is cancelled or its 15 minutes run out', async () => {
    const { user, session, addressId } = await shopper(10_00)
    const { pId, skuId } = await product(30_00, 4)
    const couponId = await giveCoupon(user.id, 3_00)
    // 30 yuan less 3 for the coupon and 10 from the balance leaves 17 to pay, so the order is
    // still waiting for payment and can be cancelled.
    const first = await addOrder(session, { pId, skuId, buyCounts: 1, addressId, couponId, balanceMoney: 10 })
    expect(await money(user.id)).toBe(0)

    const cancelled = await signedInject(t.app, {
      url: '/order/cancelOrder',
      data: { id: first.result.id },
      user: session,
    })
    expect(cancelled.statusCode).toBe(200)
    expect(await money(user.id)).toBe(10_00)
    expect(await stock(skuId)).toBe(4)

    // Uses the same coupon and the same 10 yuan again, which works only if the cancellation really
    // released both.
    const second = await addOrder(session, {
      pId,
      skuId,
      buyCounts: 2,
      addressId,
      couponId,
      balanceMoney: 10,
    })
    expect(second.statusCode).toBe(200)
    // Passes a clock one second beyond the payment window, so the order is overdue without the
    // test waiting 15 minutes.
    await settleDueOrders(t.db, Date.now() + PAY_WINDOW_MS + 1000, user.id)
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', second.result.id)
      .executeTakeFirstOrThrow()
    expect(row.state).toBe(902)
    expect(await money(user.id)).toBe(10_00)
    expect(await stock(skuId)).toBe(4)
    const coupon = await t.db
      .selectFrom('user_coupons')
      .select('used_at')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    expect(coupon.used_at).toBeNull()
  })

  // Each row holds the case name, the pieces that should still count as sold afterwards, and the
  // step that ends the order or leaves it open.
  it.each<[string, number, (session: Session, orderId: number, userId: number) => Promise<unknown>]>([
    [
      'cancelled',
      0,
      (session, id) => signedInject(t.app, { url: '/order/cancelOrder', data: { id }, user: session }),
    ],
    [
      'cancelled five times at once',
      0,
      (session, id) => {
        // one clock reading for all five, so a second that ends between them cannot make two alike
        const now = Math.floor(Date.now() / 1000)
        // The five cancellations run together to provoke a double return. Giving the 3 pieces back
        // five times would leave sales at 43 - 15 = 28 and stock at 2 + 15 = 17 instead of 40 and
        // 5.
        return Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            signedInject(t.app, {
              url: '/order/cancelOrder',
              data: { id },
              user: session,
              timeStamp: now - i,
            }),
          ),
        )
      },
    ],
    [
      'timed out',
      0,
      (_session, _id, userId) => settleDueOrders(t.db, Date.now() + PAY_WINDOW_MS + 1000, userId),
    ],
    ['left waiting for payment', 3, async () => undefined],
  ])('counts the pieces of an order as sold until it is %s', async (_case, left, settle) => {
    const { user, session, addressId } = await shopper(0)
    const { pId, skuId } = await product(8_00, 5)
    // Starts from 40 earlier sales, so the checks show that an order adds to the count and takes
    // back just its own pieces.
    await t.db.updateTable('products').set({ sales: 40 }).where('id', '=', pId).execute()
    const placed = await addOrder(session, { pId, skuId, buyCounts: 3, addressId })
    expect(placed.statusCode).toBe(200)
    expect(await sales(pId)).toBe(43)
    await settle(session, placed.result.id, user.id)
    expect(await sales(pId)).toBe(40 + left)
    expect(await stock(skuId)).toBe(5 - left)
  })

  it('pays an order the balance covers at once, with payType 5, and refuses to take a payment for it', async () => {
    const { user, session, addressId } = await shopper(100_00)
    const { pId, skuId } = await product(12_34, 2)
    // The request for 99999 yuan is capped at the 12.34 owed, since the balance of 100 covers it.
    // Nothing is left to pay, so the order is created as paid.
    const answer = await addOrder(session, { pId, skuId, buyCounts: 1, addressId, balanceMoney: 99999 })
    expect(answer.result).toMatchObject({ goPay: 0, state: 201, balanceMoney: 12.34, payPrice: 0 })
    expect(await money(user.id)).toBe(100_00 - 12_34)
    const detail = await signedInject(t.app, {
      url: '/order/getInfo',
      data: { id: answer.result.id },
      user: session,
    })
    expect(detail.result).toMatchObject({ state: 201, payType: 5, realOrderMoney: 0 })
    const sign = await signedInject(t.app, {
      method: 'POST',
      url: '/alipay/getPaySign',
      data: { orderId: answer.result.id, type: 0 },
      user: session,
    })
    expect(sign.statusCode).not.toBe(200)
  })

  // Each row returns the one field that spoils an otherwise valid order. It is a function because
  // the address ids exist only once the test has created both buyers.
  it.each([
    ['another user’s address', async (own: number, other: number) => ({ addressId: other })],
    ['a quantity as text that is no number', async () => ({ buyCounts: 'abc' })],
    ['a balance amount with letters', async () => ({ balanceMoney: '5元' })],
  ])('refuses %s', async (_case, make) => {
    const { user, session, addressId } = await shopper(10_00)
    const other = await shopper(0)
    const { pId, skuId } = await product(5_00, 3)
    // The spoiled field is spread last so that it replaces the valid value above it.
    const answer = await addOrder(session, {
      pId,
      skuId,
      buyCounts: 1,
      addressId,
      ...(await make(addressId, other.addressId)),
    })
    expect(answer.statusCode).toBe(400)
    // A refusal must also leave no trace: the balance and the stock stay as they were.
    expect(await money(user.id)).toBe(10_00)
    expect(await stock(skuId)).toBe(3)
  })

  it('asks for a login', async () => {
    // Sends no user, with a body of well-formed ids, so the missing login is the reason for the
    // refusal.
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/order/addOrder',
      data: { pId: 1, skuId: 1, buyCounts: 1, addressId: 1 },
    })
    expect(answer.statusCode).toBe(403)
  })
})

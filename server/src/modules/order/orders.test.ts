/*
 * Drives orders through their states against a test app and its database, partly by signed
 * requests to the endpoints and partly by calling the service, the repository and the payment
 * hooks directly. One app and one cabinet series serve the whole run, so tests that need an order
 * make a fresh buyer and look at that buyer's rows. The helpers bring an order to a known starting
 * point; the tests then move it by a read, the sweep, a cancel, a shipment or a payment. What they
 * check afterwards is that stock, coupon, balance and cabinet agree with the final state, also
 * when two moves race. The last block checks the development courier trace on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { devTrace } from '../../providers/logistics/dev.js'
import { payableFor } from '../pay/payables.js'
import { buyer, cabinetOf, giveCoupon, moneyOf } from '../luckReward/testing.js'
import { findOrder } from './orders.repository.js'
import { expireOrder, settleDueOrders, shipOrder } from './orders.service.js'
import { cabinetSeries, givePrizes, goodsOrder, testSku, type CabinetSeries } from './testing.js'

let t: TestApp
let prizes: CabinetSeries

beforeAll(async () => {
  t = await createTestApp()
  prizes = await cabinetSeries(t.db)
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }
/**
 * Counts the requests of the whole run, not of one test. The offset in `call` starts at −124 s,
 * reaches +124 s at the 249th request and falls back to −125 s at the 250th, so a stamp stays
 * close to the real clock.
 */
let calls = 0

function call(
  user: Session,
  url: string,
  data: Record<string, unknown> = {},
  method: 'GET' | 'POST' = 'GET',
) {
  calls += 1
  // later calls get later stamps, so a clock that moves on between two calls never makes them equal
  const timeStamp = Math.floor(Date.now() / 1000) + (calls % 250) - 125
  return signedInject(t.app, { method, url, data, user, timeStamp })
}

/**
 * Not a pure read: getInfo settles an order whose time is up before it answers, and the time-out
 * test below depends on that.
 */
const info = (user: Session, id: number) => call(user, '/order/getInfo', { id })

/**
 * Reads the table directly, so looking at the stock cannot itself trigger a time-out the way an
 * endpoint read can.
 */
async function stockOf(skuId: number) {
  const row = await t.db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  return row.stock
}

/**
 * Null means the coupon is free again; a give-back shows as `used_at` returning to null.
 */
async function couponUsedAt(id: number) {
  const row = await t.db
    .selectFrom('user_coupons')
    .select('used_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.used_at
}

/** A buyer holding a goods order that took 2 of the stock, a coupon and 3 yuan of balance. */
async function pendingGoods(deadline?: number) {
  // The figures the tests come back to: balance 10_00 − 3_00 = 7_00, stock 10 − 2 = 8, and 100_00
  // − 5_00 coupon − 3_00 balance = 92_00 left to pay. After a give-back they must read 10_00 and
  // 10 again.
  const { user, session } = await buyer(t.db, 10_00)
  const sku = await testSku(t.db, 10)
  const couponId = await giveCoupon(t.db, user.id, { amountFen: 500 })
  const order = await goodsOrder(t.db, user.id, sku, { count: 2, couponId, balanceFen: 3_00, deadline })
  return { user, session, sku, couponId, order }
}

/** A shipping order of two prizes through the endpoints; with a balance of 4 it waits for 6 yuan. */
async function shippingOrder(moneyFen: number) {
  // Postage for two prizes is 10 yuan. A balance of 4_00 is used up and leaves the order at 101,
  // while 50_00 covers it and the order starts at 201.
  const { user, session } = await buyer(t.db, moneyFen)
  const ids = await givePrizes(t.db, user.id, prizes.inStock, 2)
  await call(
    session,
    '/userAddress/saveOrUpdateAddress',
    {
      reciver: '王五',
      mobile: '13912345678',
      areaAddress: '浙江省 杭州市 西湖区',
      address: '文三路 1 号',
      isDefault: 1,
    },
    'POST',
  )
  // The buyer is new, so the first address in the list is the one just saved.
  const [address] = (await call(session, '/userAddress/getList')).result
  const answer = await call(
    session,
    '/order/confirmDeliver',
    { orderId: ids.join(','), addressId: address.id, remark: '' },
    'POST',
  )
  return { user, session, ids, id: answer.result.id as number }
}

describe('order state machine', () => {
  it('shows a goods order waiting for payment with the seconds left on the server clock', async () => {
    // The extra half second is slack: rounding up or down, the answer stays within 90 to 91
    // seconds as long as the read follows promptly.
    const { session, order } = await pendingGoods(Date.now() + 90_500)
    const { result } = await info(session, order.id)
    expect(result).toMatchObject({
      id: order.id,
      state: 101,
      orderType: 10,
      buyCounts: 2,
      orderMoney: 100,
      couponMoney: 5,
      balanceMoney: 3,
      realOrderMoney: 92,
      pName: '测试手办',
      childOrderList: [],
    })
    expect(result.surplusTime).toBeGreaterThanOrEqual(90)
    expect(result.surplusTime).toBeLessThanOrEqual(91)
    // While nothing is paid the key is left out of the answer altogether, not sent as null.
    expect(result).not.toHaveProperty('payType')
  })

  it('times out an unpaid order on read and gives back stock, coupon and balance once', async () => {
    // The deadline has passed before the order is first read, so the read itself has to close it.
    const { user, session, sku, couponId, order } = await pendingGoods(Date.now() - 1)
    // Shows that the order still holds its two units here; without this the later 10 would prove
    // nothing.
    expect(await stockOf(sku.id)).toBe(8)

    expect((await info(session, order.id)).result).toMatchObject({ state: 902 })
    expect((await info(session, order.id)).result).not.toHaveProperty('surplusTime')

    expect(await stockOf(sku.id)).toBe(10)
    expect(await couponUsedAt(couponId)).toBeNull()
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)
    // A further settlement for this user finds nothing due, so the balance stays at 10_00 and does
    // not grow by another 3_00.
    expect(await settleDueOrders(t.db, Date.now(), user.id)).toEqual({ expired: 0, received: 0 })
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)
  })

  it('times out by the sweep without anyone reading, and leaves orders still in time alone', async () => {
    const late = await pendingGoods(Date.now() - 1)
    const early = await pendingGoods(Date.now() + 60_000)
    // Without a user id the sweep covers all buyers. Its counts are not compared, because other
    // tests share the database and may have left due orders behind.
    await settleDueOrders(t.db, Date.now())
    expect((await findOrder(t.db, late.order.id))!.state).toBe(902)
    expect((await findOrder(t.db, early.order.id))!.state).toBe(101)
  })

  it('puts the prizes of a timed-out shipping order back into the cabinet, free to ship again', async () => {
    const { user, session, ids, id } = await shippingOrder(4_00)
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(0)
    // Passing a time 16 minutes ahead crosses the 15-minute payment window without waiting for it.
    expect(await expireOrder(t.db, id, Date.now() + 16 * 60_000)).toBe(true)

    expect((await moneyOf(t.db, user.id)).money_fen).toBe(4_00)
    expect((await cabinetOf(t.db, user.id)).map((p) => p.status)).toEqual(['held', 'held'])
    const [address] = (await call(session, '/userAddress/getList')).result
    // Sending the same ids again proves that the prizes are really released, not just shown as
    // held.
    const again = await call(
      session,
      '/order/confirmDeliver',
      { orderId: ids.join(','), addressId: address.id, remark: '' },
      'POST',
    )
    expect(again.statusCode).toBe(200)
  })

  it('cancels an order waiting for payment with the same give-back', async () => {
    const { user, session, sku, couponId, order } = await pendingGoods()
    expect(await call(session, '/order/cancelOrder', { id: order.id })).toMatchObject({ statusCode: 200 })
    expect((await info(session, order.id)).result.state).toBe(901)
    expect(await stockOf(sku.id)).toBe(10)
    expect(await couponUsedAt(couponId)).toBeNull()
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)

    // The second cancel must be refused without touching the balance; another give-back would make
    // it 13_00.
    expect(await call(session, '/order/cancelOrder', { id: order.id })).toMatchObject({
      statusCode: 400,
      message: '当前订单状态不能取消',
    })
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)
  })

  it('gives back once when the same order is cancelled many times at once', async () => {
    // If all five cancels gave back, the stock would end at 18 and the balance at 22_00. The
    // order's state has to be changed in a way that only one request can win.
    const { user, session, sku, order } = await pendingGoods()
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call(session, '/order/cancelOrder', { id: order.id })),
    )
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    expect(await stockOf(sku.id)).toBe(10)
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)
  })

  // A timed-out order gets its own message; the other states share the general refusal.
  it.each([
    ['a paid order', 201, '当前订单状态不能取消'],
    ['a shipped order', 211, '当前订单状态不能取消'],
    ['a timed-out order', 902, '订单已超时关闭'],
  ])('refuses to cancel %s', async (_name, state, message) => {
    const { user, session } = await buyer(t.db)
    const order = await goodsOrder(t.db, user.id, await testSku(t.db), { state })
    expect(await call(session, '/order/cancelOrder', { id: order.id })).toMatchObject({
      statusCode: 400,
      message,
    })
  })

  it("refuses to show, cancel or confirm another user's order", async () => {
    const { order } = await pendingGoods()
    const { session } = await buyer(t.db)
    // A stranger gets the message of an order that does not exist, so the answer does not say
    // whose order it is. The state check after the loop shows that the refused cancel had no
    // effect.
    for (const url of ['/order/getInfo', '/order/cancelOrder', '/order/confirmOrder']) {
      expect(await call(session, url, { id: order.id })).toMatchObject({
        statusCode: 400,
        message: '订单不存在',
      })
    }
    expect((await findOrder(t.db, order.id))!.state).toBe(101)
  })

  it('ships a paid order with carrier, tracking number and a trace, then confirms receipt', async () => {
    // 50_00 covers the 10 yuan postage, so the order is paid from the balance at once and is ready
    // to ship.
    const { session, id } = await shippingOrder(50_00)
    expect((await info(session, id)).result).toMatchObject({
      state: 201,
      postageMoney: 10,
      expressType: 2,
      payType: 5,
    })
    // Receipt can't be confirmed straight from 201; the order must pass through 211 first.
    expect(await call(session, '/order/confirmOrder', { id })).toMatchObject({
      statusCode: 400,
      message: '当前订单状态不能确认收货',
    })

    // Shipping is dated six hours back so that the development trace already has its first three
    // events; dated now, it would have just one.
    await shipOrder(t.db, id, '顺丰速运', 'SF1234567890', Date.now() - 6 * 3_600_000)

    const shipped = (await info(session, id)).result
    expect(shipped).toMatchObject({ state: 211, expressCompany: '顺丰速运', expressCode: 'SF1234567890' })
    expect(shipped.childOrderList).toHaveLength(2)
    expect(shipped.expressResult.data.length).toBeGreaterThanOrEqual(3)
    expect(shipped.expressResult.data[0]).toEqual({
      context: expect.any(String),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      ftime: expect.any(String),
    })
    expect(await call(session, '/order/confirmOrder', { id })).toMatchObject({ statusCode: 200 })
    expect((await info(session, id)).result.state).toBe(311)
  })

  it('receives a shipped order by itself ten days after shipping', async () => {
    const { session, id } = await shippingOrder(50_00)
    // One second more than ten days, so the order is due. Nobody confirms receipt: reading the
    // list is what moves it to 311.
    await shipOrder(t.db, id, 'zhongtong', '7300000000001', Date.now() - 10 * 86_400_000 - 1000)
    const list = (await call(session, '/order/getList', { pageNumber: 1, pageSize: 20 })).result
    expect(list[0]).toMatchObject({ id, state: 311 })
  })

  it.each([
    ['an unknown carrier', '火星快递', 'SF1234567890', '未知的快递公司'],
    ['a tracking number with markup', '顺丰速运', '<b>1234567</b>', '快递单号应为 6 到 32 位字母、数字或 -'],
  ])('refuses to ship with %s', async (_name, carrier, code, message) => {
    // The order is paid, so only the carrier or the number can be the cause of the refusal. It
    // must stay at 201 to be shipped later with correct data.
    const { id } = await shippingOrder(50_00)
    await expect(shipOrder(t.db, id, carrier, code)).rejects.toThrow(message)
    expect((await findOrder(t.db, id))!.state).toBe(201)
  })

  it('refuses to ship an order that is not paid', async () => {
    // A balance of 4_00 leaves 6 yuan open, so this order is still at 101.
    const { id } = await shippingOrder(4_00)
    await expect(shipOrder(t.db, id, '顺丰速运', 'SF1234567890')).rejects.toThrow('该订单不是待发货订单')
  })
})

describe('/order/getList', () => {
  // States 311 and 902 have no type of their own here and appear just in the unfiltered list.
  it.each([
    [undefined, [902, 311, 211, 201, 101]],
    [0, [101]],
    [1, [201]],
    [2, [211]],
  ])('type %s lists the orders of its states, newest first', async (type, states) => {
    const { user, session } = await buyer(t.db)
    const sku = await testSku(t.db)
    // The orders are made one after another, so newest first must give back these states in
    // reverse.
    for (const state of [101, 201, 211, 311, 902]) await goodsOrder(t.db, user.id, sku, { state })
    // Leaves the key out when there is no type, so the request really carries no filter.
    const data = { pageNumber: 1, pageSize: 20, ...(type === undefined ? {} : { type }) }
    const { result } = await call(session, '/order/getList', data)
    expect(result.map((o: { state: number }) => o.state)).toEqual(states)
  })

  // Each row overrides one field of an otherwise valid request, so the 400 can be put down to that
  // field.
  it.each([[{ pageNumber: 0 }], [{ pageNumber: 10_001 }], [{ pageSize: 101 }], [{ type: 3 }]])(
    'refuses %j',
    async (data) => {
      const { session } = await buyer(t.db)
      expect(
        (await call(session, '/order/getList', { pageNumber: 1, pageSize: 20, ...data })).statusCode,
      ).toBe(400)
    },
  )
})

describe('payment of orders (kind "0")', () => {
  // A function, because the describe body runs before `beforeAll`; this way the lookup happens
  // inside a test, when the app is already built.
  const payable = () => payableFor('0')!
  const payment = { tradeNo: 'TN0001', payType: 0, paidAt: Date.now() }

  it('asks for the amount left to pay and applies a payment once', async () => {
    const { user, order } = await pendingGoods()
    const loaded = await payable().load(t.db, order.id)
    expect(loaded).toMatchObject({
      userId: user.id,
      amountFen: 92_00,
      payable: true,
      orderCode: order.order_code,
    })

    // `markPaid` works in the caller's transaction and answers whether it made the change. A
    // repeated notification gets false and leaves the paid order as it is.
    expect(await t.db.transaction().execute((trx) => payable().markPaid(trx, order.id, payment))).toBe(true)
    expect(await findOrder(t.db, order.id)).toMatchObject({ state: 201, pay_type: 0, pay_code: 'TN0001' })
    expect(await t.db.transaction().execute((trx) => payable().markPaid(trx, order.id, payment))).toBe(false)
    expect(await payable().load(t.db, order.id)).toMatchObject({ payable: false, reason: '订单已支付' })
  })

  it('is not payable once its time is up, even before the sweep', async () => {
    // No sweep and no order read comes first, so `load` itself has to notice that the deadline is
    // past.
    const { order } = await pendingGoods(Date.now() - 1)
    expect(await payable().load(t.db, order.id)).toMatchObject({ payable: false, reason: '订单已超时关闭' })
  })

  it('lets exactly one of a time-out and a payment notification win, every time', async () => {
    // Which of the two calls reaches the order first can differ from run to run, so one round
    // would show little.
    for (let round = 0; round < 8; round += 1) {
      const { user, sku, order } = await pendingGoods(Date.now() - 1)
      const [expired, paid] = await Promise.all([
        expireOrder(t.db, order.id, Date.now()),
        t.db.transaction().execute((trx) => payable().markPaid(trx, order.id, payment)),
      ])
      // Exactly one may report success: both true would give the goods back and also sell them,
      // both false would leave the order open.
      expect(expired !== paid).toBe(true)
      const after = (await findOrder(t.db, order.id))!
      const money = (await moneyOf(t.db, user.id)).money_fen
      // A paid order keeps what it took (stock 8, balance 7_00); an expired one has returned it
      // (10 and 10_00). A mix of the two would mean a half-applied change.
      if (paid) expect([after.state, await stockOf(sku.id), money]).toEqual([201, 8, 7_00])
      else expect([after.state, await stockOf(sku.id), money]).toEqual([902, 10, 10_00])
    }
  })
})

describe('development trace', () => {
  it.each([
    [-1, 0, '暂无物流信息'],
    [0, 1, 'ok'],
    [6, 3, 'ok'],
    [40, 6, 'ok'],
  ])('%i hours after shipping shows %i events', (hours, count, message) => {
    // 02:00 UTC is 10:00 at UTC+8, the time the oldest event must show whatever the time zone of
    // the machine.
    const shippedAt = Date.UTC(2026, 0, 1, 2)
    const trace = devTrace(
      { company: '顺丰速运', code: 'SF1', shippedAt, address: '浙江省 杭州市 西湖区 文三路' },
      shippedAt + hours * 3_600_000,
    )
    expect(trace.data).toHaveLength(count)
    expect(trace.message).toBe(message)
    // Events run newest first: index 0 is the delivery once all six are there, and the last entry
    // is the moment of shipping.
    if (count === 6) expect(trace.data[0]!.context).toMatch(/签收/)
    if (count > 0) expect(trace.data[count - 1]!.time).toBe('2026-01-01 10:00:00')
  })
})

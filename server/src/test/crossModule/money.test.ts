/*
 * Drives a full shop app over HTTP-style calls and checks that money and coupons stay consistent
 * when draws, postage, goods orders, the cashier and the market touch the same balances. The tests
 * share one app, one database, one payment sandbox and one box to draw from, but make their own
 * people, so checks on a single person stay independent while ledger totals are compared as
 * differences from a start value. Payments go in two steps, paid in the sandbox and then told to
 * the app by a notification, and the racing tests work in the gap between them. Requests carry
 * yuan, while the database rows hold fen, so 200_00 reads as 200 yuan. The final check reads the
 * books left behind by the tests before it, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Prize } from '../../modules/luckReward/draws.tables.js'
import { settleDueOrders } from '../../modules/order/orders.service.js'
import { giveCoupon } from '../../modules/luckReward/testing.js'
import { testSku } from '../../modules/order/testing.js'
import {
  paySign,
  postNotification,
  queuedNotification,
  rechargeOrder,
  sandboxDeliveringTo,
} from '../../modules/pay/testing.js'
import { booksDifferences, setBalance } from '../../modules/wallet/testing.js'
import type { SandboxPaymentProvider } from '../../providers/payment/sandbox.js'
import { createTestApp, type TestApp } from '../app.js'
import {
  addressOf,
  call,
  ledger,
  moneyOf,
  person,
  prizeRow,
  shippableSeries,
  total,
  type Person,
} from './world.js'

/** Every fen that enters the shop is somewhere: a balance, a market hold, a fee, or paid for something. */

let t: TestApp
let sandbox: SandboxPaymentProvider
let boxId: number
/**
 * One prize of the shared series. Later tests copy its fields into cabinet rows they insert
 * directly, which gives someone a prize to sell without a paid draw moving the totals.
 */
let prize: Prize

// The app must exist before the sandbox, which delivers its payment notifications to that app.
beforeAll(async () => {
  t = await createTestApp()
  sandbox = sandboxDeliveringTo(t.app)
  const series = await shippableSeries(t.db, 500)
  boxId = series.boxId
  prize = series.prize
})
afterAll(async () => {
  await t.close()
})

/**
 * Puts money on a balance the way a customer would: create the recharge order, sign it, pay it,
 * then deliver the notification. Without the last step the payment would be made but the app not
 * yet told, and the balance checks that follow would fail.
 */
async function recharge(who: Person, yuan = '200') {
  const order = await rechargeOrder(t.app, who.session, yuan)
  const sign = await paySign(t.app, who.session, order.id, '3')
  expect(sign.statusCode).toBe(200)
  await sandbox.pay(sign.result!, Date.now())
  await sandbox.deliverDue(Date.now())
}

/** Pays an order of the orders table in the cashier; the notification stays queued unless `deliver`. */
async function payInCashier(who: Person, orderId: number, deliver = true) {
  // The last argument differs from the '3' used for recharges, so the order id is looked up among
  // the shop's orders here. Mixing the two up would sign for the wrong kind of order.
  const sign = await paySign(t.app, who.session, orderId, '0')
  expect(sign.statusCode).toBe(200)
  const paid = await sandbox.pay(sign.result!, Date.now())
  // With `deliver` false the sandbox has taken the money but the app does not know yet. The racing
  // tests rely on that state and post the queued notification themselves at a chosen moment.
  if (deliver) await sandbox.deliverDue(Date.now())
  return paid
}

const draw = (who: Person, count: number) =>
  call(t, who, '/order/addLuckOrder', { pId: boxId, buyCounts: count })

/**
 * Returns only prizes that are still free to use, leaving out rows with is_transfer set. Sorting
 * by id keeps the result stable, so callers can destructure it and know which prize they shipped
 * and which they sold.
 */
async function heldPrizes(who: Person) {
  const rows = await t.db
    .selectFrom('cabinet_prizes')
    .select('id')
    .where('user_id', '=', who.id)
    .where('status', '=', 'held')
    .where('is_transfer', '=', 0)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Orders one piece, with `balanceMoney` in yuan as the part to take from the balance; the rest is
 * left for the cashier. No couponId is sent, and the shop then applies a fitting coupon by itself,
 * as the product coupon test below shows, so a person holding one would pay less than the callers
 * expect.
 */
async function goodsOrder(
  who: Person,
  sku: { id: number; product_id: number },
  addressId: number,
  balanceMoney: number | string,
) {
  return call(t, who, '/order/addOrder', {
    pId: sku.product_id,
    skuId: sku.id,
    buyCounts: 1,
    addressId,
    balanceMoney,
  })
}

async function orderRow(id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Payments are found by the order's code, not its id, and a missing one throws, so a test cannot
 * pass by comparing against nothing.
 */
async function paymentOf(orderCode: string) {
  return t.db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', orderCode)
    .executeTakeFirstOrThrow()
}

describe('a day in the shop', () => {
  it('keeps balances + holds + fees + spending equal to what came in, across recharge, draws, postage, orders and the market', async () => {
    // The ledger covers the whole database, so only the growth from this point is meaningful.
    const start = total(await ledger(t.db))
    const a = await person(t)
    const b = await person(t)
    const c = await person(t)
    for (const who of [a, b, c]) await recharge(who)
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(200_00)

    // draws earn one point a yuan
    expect((await draw(a, 3)).statusCode).toBe(200)
    // A draw costs 990 fen. Three cost 2970, leaving 17030, and 29.70 yuan earns 29 points because
    // the part yuan is dropped.
    expect(await moneyOf(t.db, a.id)).toEqual({ money_fen: 200_00 - 3 * 990, vip_score: 29 })
    expect((await draw(b, 1)).statusCode).toBe(200)

    // postage of two prizes from the balance
    const addressId = await addressOf(t, a)
    const [p1, p2, p3] = await heldPrizes(a)
    // `orderId` takes cabinet prize ids joined by commas, not ids of orders. The two prizes travel
    // in one parcel for one postage of 10 yuan, taken whole from the balance.
    const shipped = await call(t, a, '/order/confirmDeliver', {
      orderId: `${p1},${p2}`,
      addressId,
      remark: '',
    })
    expect(shipped.statusCode).toBe(200)
    expect((await orderRow(shipped.result.id)).balance_fen).toBe(10_00)

    // goods: part balance and the rest in the cashier; fully from the balance; one cancelled
    const sku = await testSku(t.db, 10)
    // The goods cost 50 yuan, so 20 from the balance leaves 30 for the cashier, and the order
    // reaches 201 only after the payment is delivered. The next order covers all 50 from the
    // balance and is at 201 at once with nothing to pay.
    const part = await goodsOrder(a, sku, addressId, 20)
    expect(part.result).toMatchObject({ goPay: 1, balanceMoney: 20, payPrice: 30 })
    await payInCashier(a, part.result.id)
    expect((await orderRow(part.result.id)).state).toBe(201)
    const whole = await goodsOrder(a, sku, addressId, 50)
    expect(whole.result).toMatchObject({ goPay: 0, state: 201 })
    const dropped = await goodsOrder(a, sku, addressId, 10)
    // Read after the order is placed, so its 10 yuan are already gone. Cancelling must return
    // exactly those 1000 fen, and the unpaid 40 must not be credited.
    const beforeCancel = (await moneyOf(t.db, a.id)).money_fen
    expect((await call(t, a, '/order/cancelOrder', { id: dropped.result.id })).statusCode).toBe(200)
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(beforeCancel + 10_00)

    // the market: two offers hold coins, one is accepted less 5%, the other released
    const trade = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(p3),
      minPrice: '10',
      definePrice: '100',
    })
    const bOffer = await call(t, b, '/orderTrade/offerPrice', {
      targetId: trade.result.id,
      price: '20.5',
      orderIds: '',
    })
    const cOffer = await call(t, c, '/orderTrade/offerPrice', {
      targetId: trade.result.id,
      price: '33.33',
      orderIds: '',
    })
    expect([bOffer.statusCode, cOffer.statusCode]).toEqual([200, 200])
    // At least 53.83 yuan must be held, since both offers are still open. The check is a lower
    // bound because the figure is for the whole ledger and not for this trade alone.
    expect((await ledger(t.db)).holds).toBeGreaterThanOrEqual(20_50 + 33_33)
    const aBefore = (await moneyOf(t.db, a.id)).money_fen
    expect((await call(t, a, '/orderTrade/change', { id: cOffer.result.id, state: 1 })).statusCode).toBe(200)
    // The 5% fee on 3333 fen is 166.65, charged as 167, so the seller receives 3166. Rounding it
    // down would break this line by one fen.
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(aBefore + 33_33 - 167)
    // The buyer had already paid when the offer was made, so accepting takes nothing more: 20000
    // less 3333. The losing bidder is back to 20000 less his one draw of 990.
    expect((await moneyOf(t.db, c.id)).money_fen).toBe(200_00 - 33_33)
    expect((await moneyOf(t.db, b.id)).money_fen).toBe(200_00 - 990)
    expect((await prizeRow(t.db, p3!)).user_id).toBe(c.id)

    const after = await ledger(t.db)
    // Only the three recharges of 200 yuan may show as growth. The 30 yuan paid in the cashier for
    // goods does not raise this total, and neither fees nor holds may lose a fen.
    expect(total(after) - start).toBe(3 * 200_00)
    // every order adds up: what the balance and the cashier paid is the goods less the coupon, or the postage
    for (const order of await t.db.selectFrom('orders').selectAll().where('user_id', '=', a.id).execute()) {
      const owed = order.order_type === 40 ? order.postage_fen : order.goods_fen - order.coupon_fen
      expect(order.balance_fen + order.pay_fen).toBe(owed)
    }
    for (const who of [a, b, c]) expect((await moneyOf(t.db, who.id)).money_fen).toBeGreaterThanOrEqual(0)
  })
})

describe('a payment racing the end of an order', () => {
  // Which request wins depends on timing, so the race is repeated with a fresh person, product and
  // order each round, and either outcome is accepted as long as it is complete.
  it.each([1, 2, 3, 4, 5, 6])(
    'settles a cancel racing the payment notification one way only, and gives back the money either way (round %i)',
    async () => {
      const a = await person(t, 30_00)
      const addressId = await addressOf(t, a)
      const sku = await testSku(t.db, 5)
      // Of the 50 yuan, 30 empties the balance and 20 is paid in the cashier. A final balance of
      // 3000 or 0 therefore tells clearly whether the balance part was given back.
      const placed = await goodsOrder(a, sku, addressId, 30)
      const order = await orderRow(placed.result.id)
      await payInCashier(a, order.id, false)
      const fields = await queuedNotification(t.db, order.order_code)
      // Both requests are started before either is awaited. Awaiting them in turn would fix the
      // winner and test nothing.
      const [cancelled, notified] = await Promise.all([
        call(t, a, '/order/cancelOrder', { id: order.id }),
        postNotification(t.app, fields),
      ])
      // The notification is acknowledged even when the cancel came first. The payment is then
      // settled by a refund, not by refusing the message.
      expect(notified).toBe('success')
      const after = await orderRow(order.id)
      const payment = await paymentOf(order.order_code)
      const stock = (
        await t.db
          .selectFrom('product_skus')
          .select('stock')
          .where('id', '=', sku.id)
          .executeTakeFirstOrThrow()
      ).stock
      const money = (await moneyOf(t.db, a.id)).money_fen
      // The cancel's answer decides which set of facts must hold. If it succeeded, the order is
      // 901, the piece is back in stock, the balance is whole again and the cashier's money is on
      // its way back. Otherwise the order is 201, one of five pieces is gone and the payment stays
      // paid. A mix, such as a cancelled order with its payment kept, fails.
      if (cancelled.statusCode === 200) {
        expect([after.state, stock, money]).toEqual([901, 5, 30_00])
        expect(['refund_due', 'refunded']).toContain(payment.state)
      } else {
        expect([after.state, stock, money, payment.state]).toEqual([201, 4, 0, 'paid'])
      }
    },
  )

  it.each([1, 2, 3, 4])(
    'settles a time-out racing the payment notification one way only (round %i)',
    async () => {
      const a = await person(t, 10_00)
      const addressId = await addressOf(t, a)
      const sku = await testSku(t.db, 5)
      const placed = await goodsOrder(a, sku, addressId, 10)
      const order = await orderRow(placed.result.id)
      await payInCashier(a, order.id, false)
      const fields = await queuedNotification(t.db, order.order_code)
      const [swept, notified] = await Promise.all([
        settleDueOrders(t.db, Date.now() + 16 * 60_000, a.id),
        postNotification(t.app, fields),
      ])
      expect(notified).toBe('success')
      const after = await orderRow(order.id)
      const payment = await paymentOf(order.order_code)
      const money = (await moneyOf(t.db, a.id)).money_fen
      // As with the cancel, the sweep's own count picks the outcome: 902 with the 10 yuan returned
      // and the payment refunded or due for it, or 201 with the balance spent and the payment
      // kept.
      if (swept.expired === 1) {
        expect([after.state, money]).toEqual([902, 10_00])
        expect(['refund_due', 'refunded']).toContain(payment.state)
      } else {
        expect([after.state, money, payment.state]).toEqual([201, 0, 'paid'])
      }
    },
  )

  it('refunds a shipping order paid after it timed out and puts its prizes back, postage given back once', async () => {
    const a = await person(t, 4_00)
    const addressId = await addressOf(t, a)
    // Leaves exactly 400 fen after one draw of 990. Postage is 10 yuan, so the balance covers 4
    // and the cashier must take 6.
    await setBalance(t.db, a.id, 4_00 + 990)
    expect((await draw(a, 1)).statusCode).toBe(200)
    const ids = await heldPrizes(a)
    const shipped = await call(t, a, '/order/confirmDeliver', {
      orderId: ids.join(','),
      addressId,
      remark: '',
    })
    const order = await orderRow(shipped.result.id)
    expect(order).toMatchObject({ state: 101, balance_fen: 4_00, pay_fen: 6_00 })
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(0)
    await payInCashier(a, order.id, false)
    // Here the order of events is fixed, not raced: paid, then timed out, then notified. The late
    // notification must not revive the order, and the balance must end at 400, since returning the
    // postage at both the time-out and the notification would make it 800.
    await settleDueOrders(t.db, Date.now() + 16 * 60_000, a.id)
    expect(await postNotification(t.app, await queuedNotification(t.db, order.order_code))).toBe('success')
    expect((await orderRow(order.id)).state).toBe(902)
    expect(['refund_due', 'refunded']).toContain((await paymentOf(order.order_code)).state)
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(4_00)
    expect(await prizeRow(t.db, ids[0]!)).toMatchObject({ status: 'held', is_transfer: 0 })
  })
})

describe('the balance shared by draws, shipping, orders and offers', () => {
  it('never goes below zero when one balance is spent everywhere at once', async () => {
    const a = await person(t, 0)
    await setBalance(t.db, a.id, 3 * 990)
    expect((await draw(a, 3)).statusCode).toBe(200)
    // The three draws are paid for first, then the balance is set anew. The total is taken after
    // this, because setting a balance is not a movement the test wants to measure.
    await setBalance(t.db, a.id, 30_00)
    const start = total(await ledger(t.db))
    const addressId = await addressOf(t, a)
    const seller = await person(t)
    const [sp] = await t.db
      .insertInto('cabinet_prizes')
      .values({
        user_id: seller.id,
        prize_id: prize.id,
        series_id: prize.series_id,
        source: 'draw',
        name: prize.name,
        picture: prize.picture,
        sort: prize.sort,
        grade_name: prize.grade_name,
        state: prize.state,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .execute()
    const trade = await call(t, seller, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(sp!.id),
      minPrice: '1',
      definePrice: '1000',
    })
    const sku = await testSku(t.db, 10)
    const ids = await heldPrizes(a)
    // Together these ask for up to 94.70 yuan from a balance of 30: 19.80 and 9.90 for draws, 10
    // postage, 30 for goods and 25 for the offer. Some have to be refused or paid only in part,
    // and which ones is left open.
    const answers = await Promise.all([
      draw(a, 2),
      call(t, a, '/order/confirmDeliver', { orderId: String(ids[0]), addressId, remark: '' }),
      goodsOrder(a, sku, addressId, 30),
      call(t, a, '/orderTrade/offerPrice', { targetId: trade.result.id, price: '25', orderIds: '' }),
      draw(a, 1),
    ])
    // Refusals are fine, a server fault is not. The total must not move either, since money spent
    // or held is still counted in it.
    expect(answers.map((x) => x.statusCode).filter((code) => code === 500)).toEqual([])
    expect((await moneyOf(t.db, a.id)).money_fen).toBeGreaterThanOrEqual(0)
    expect(total(await ledger(t.db))).toBe(start)
  })
})

describe('two trades dealt at once between the same traders', () => {
  // Each deal credits its seller, then gives the other open offers back: A's deal credits A then C,
  // C's deal credits C then A. On PostgreSQL the two lock the same two balances in opposite orders, and
  // the one the database aborts must run again rather than fail.
  it('deals both when each seller holds an open offer on the other one’s trade, without a server fault', async () => {
    const codes: number[] = []
    // One round may happen to run without the two deals meeting, so six are played with four new
    // traders each. The longer time limit at the end of the test makes room for them.
    for (let round = 0; round < 6; round += 1) {
      const [a, b, c, d] = await Promise.all([
        person(t, 50_00),
        person(t, 50_00),
        person(t, 50_00),
        person(t, 50_00),
      ])
      const start = total(await ledger(t.db))
      const publish = async (who: Person) => {
        const [id] = await t.db
          .insertInto('cabinet_prizes')
          .values({
            user_id: who.id,
            prize_id: prize.id,
            series_id: prize.series_id,
            source: 'draw',
            name: prize.name,
            picture: prize.picture,
            sort: prize.sort,
            grade_name: prize.grade_name,
            state: prize.state,
            created_at: Date.now(),
            updated_at: Date.now(),
          })
          .returning('id')
          .execute()
        const made = await call(t, who, '/productTrade/addTrade', {
          type: 0,
          des: '',
          orderIds: String(id!.id),
          minPrice: '1',
          definePrice: '90',
        })
        return made.result.id as number
      }
      const ta = await publish(a)
      const tc = await publish(c)
      // Offers from 10 to 13 yuan stay under the definePrice of 90, so all four remain open until
      // the sellers answer. C bids on A's trade and A on C's, which is what makes each deal touch
      // both balances.
      const offerOn = (who: Person, id: number, price: string) =>
        call(t, who, '/orderTrade/offerPrice', { targetId: id, price, orderIds: '' })
      const bOnA = await offerOn(b, ta, '10')
      await offerOn(c, ta, '11')
      const dOnC = await offerOn(d, tc, '12')
      await offerOn(a, tc, '13')
      const answers = await Promise.all([
        call(t, a, '/orderTrade/change', { id: bOnA.result.id, state: 1 }),
        call(t, c, '/orderTrade/change', { id: dOnC.result.id, state: 1 }),
      ])
      codes.push(...answers.map((x) => x.statusCode))
      expect(total(await ledger(t.db))).toBe(start)
    }
    expect(codes.filter((code) => code !== 200)).toEqual([])
  }, 30_000)
})

describe('one coupon, two shops', () => {
  it.each([1, 2, 3])(
    'a coupon for everything goes to exactly one of a draw and a goods order sent at once (round %i)',
    async () => {
      const a = await person(t, 200_00)
      const addressId = await addressOf(t, a)
      const sku = await testSku(t.db, 5)
      // Given without a series or a product, so it fits both the draw and the goods order. The
      // balance of 200 yuan covers both requests, which leaves the coupon as the only thing they
      // compete for.
      const couponId = await giveCoupon(t.db, a.id, { amountFen: 5_00 })
      const start = total(await ledger(t.db))
      const [drawn, ordered] = await Promise.all([
        call(t, a, '/order/addLuckOrder', { pId: boxId, buyCounts: 1, couponId }),
        call(t, a, '/order/addOrder', {
          pId: sku.product_id,
          skuId: sku.id,
          buyCounts: 1,
          addressId,
          balanceMoney: 50,
          couponId,
        }),
      ])
      expect([drawn.statusCode, ordered.statusCode].filter((code) => code === 200)).toHaveLength(1)
      const used = await t.db
        .selectFrom('orders')
        .select('id')
        .where('user_coupon_id', '=', couponId)
        .execute()
      const drawsWithIt = await t.db
        .selectFrom('draw_orders')
        .select('id')
        .where('user_coupon_id', '=', couponId)
        .execute()
      // The answers alone could hide a coupon written to both places, so the rows are counted as
      // well: one across goods orders and draws together.
      expect(used.length + drawsWithIt.length).toBe(1)
      expect(total(await ledger(t.db))).toBe(start)
    },
  )

  it('keeps a series coupon out of goods orders and a product coupon out of draws', async () => {
    const a = await person(t, 200_00)
    const addressId = await addressOf(t, a)
    const sku = await testSku(t.db, 5)
    const seriesCoupon = await giveCoupon(t.db, a.id, { amountFen: 5_00, seriesId: prize.series_id })
    const productCoupon = await giveCoupon(t.db, a.id, { amountFen: 5_00, productId: sku.product_id })
    const goods = await call(t, a, '/order/addOrder', {
      pId: sku.product_id,
      skuId: sku.id,
      buyCounts: 1,
      addressId,
      couponId: seriesCoupon,
    })
    expect(goods.statusCode).toBe(400)
    const drawn = await call(t, a, '/order/addLuckOrder', {
      pId: boxId,
      buyCounts: 1,
      couponId: productCoupon,
    })
    expect([400, 406]).toContain(drawn.statusCode)
    // No couponId this time. The shop picks the product coupon itself and takes 5 yuan off, which
    // also shows that the refused draw above did not use it up.
    const best = await call(t, a, '/order/addOrder', {
      pId: sku.product_id,
      skuId: sku.id,
      buyCounts: 1,
      addressId,
    })
    expect(best.result).toMatchObject({ discountAmount: 5 })
    const order = await orderRow(best.result.id)
    expect(order.user_coupon_id).toBe(productCoupon)
  })
})

describe('the books afterwards', () => {
  it('balance: every balance is the sum of its ledger, and the ledger agrees with the records', async () => {
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

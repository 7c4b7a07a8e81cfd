/*
 * Drives refunds and points changes through the console's HTTP routes against a real test app,
 * then checks the outcome in the database, in the payment sandbox and in the app's own signed API.
 * One app, one sandbox and three operator sessions are shared by the whole run, while each test
 * makes its own buyer and goods so that its counts stay its own. The order helpers first bring an
 * order to the paid state, since the refund routes accept no other. Nearly every scenario ends
 * with booksDifferences, which must find nothing to report.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buyer, giveCoupon } from '../modules/luckReward/testing.js'
import { confirmDelivery } from '../modules/order/shipping.service.js'
import { cabinetSeries, givePrizes, goodsOrder, testSku } from '../modules/order/testing.js'
import { paySign, sandboxDeliveringTo, type Session } from '../modules/pay/testing.js'
import { retryRefunds } from '../modules/pay/service.js'
import { booksDifferences } from '../modules/wallet/testing.js'
import type { SandboxPaymentProvider } from '../providers/payment/sandbox.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { asOperator, operatorSession, type Signed } from './testing.js'

let t: TestApp
let sandbox: SandboxPaymentProvider
let owner: Signed
let operations: Signed
let support: Signed
// The sandbox is bound to this app before any test pays, because payByAlipay relies on it to
// deliver notifications here. The three roles differ in what they may do: owner and operations
// carry refunds out, support only asks.
beforeAll(async () => {
  t = await createTestApp()
  sandbox = sandboxDeliveringTo(t.app)
  owner = await operatorSession(t, 'owner')
  operations = await operatorSession(t, 'operations')
  support = await operatorSession(t, 'support')
})
afterAll(async () => {
  await t.close()
})

/** Pays an order waiting for payment in the sandbox cashier and delivers the notification. */
async function payByAlipay(session: Session, orderId: number) {
  // Signing goes through the app as the buyer's session, and '0' is the same kind that paymentOf
  // later filters on.
  const sign = await paySign(t.app, session, orderId, '0')
  expect(sign.statusCode, sign.message).toBe(200)
  // Paying only settles the trade in the sandbox; deliverDue then hands the app its notification,
  // so leaving it out would leave the order waiting for payment.
  const paid = await sandbox.pay(sign.result!, Date.now())
  await sandbox.deliverDue(Date.now())
  return paid.tradeNo
}

/** A goods order of 2 pieces with a 5 yuan coupon and 3 yuan of balance, the rest (92) paid by Alipay. */
async function paidGoodsOrder() {
  // The buyer starts with 10 yuan, of which the order takes 3. With 5 from the coupon and 92 by
  // Alipay the two pieces come to 100 yuan, or 10000 fen.
  const { user, session } = await buyer(t.db, 10_00)
  // Stock starts at 5, so the order of 2 leaves 3 and a full refund must bring back 5.
  const sku = await testSku(t.db, 5)
  const couponId = await giveCoupon(t.db, user.id, { amountFen: 500 })
  const order = await goodsOrder(t.db, user.id, sku, { count: 2, couponId, balanceFen: 3_00 })
  const tradeNo = await payByAlipay(session, order.id)
  return { user, session, sku, couponId, order, tradeNo }
}

const orderOf = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Narrowed by kind as well as by order id, and throws when there is no such payment, so a test
 * fails here rather than on an undefined row.
 */
const paymentOf = (orderId: number) =>
  t.db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', '0')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
/**
 * Returns every refund entry of the user rather than the first, so that a balance paid back twice
 * shows up in the length.
 */
const refundEntries = (userId: number) =>
  t.db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', 'refund')
    .execute()
const stockOf = async (skuId: number) =>
  (await t.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow())
    .stock
/**
 * A null used_at means the coupon can be spent again; a time stamp means an order holds it.
 */
const couponUsed = async (id: number) =>
  (await t.db.selectFrom('user_coupons').select('used_at').where('id', '=', id).executeTakeFirstOrThrow())
    .used_at
const tradeOf = (tradeNo: string) =>
  t.db.selectFrom('sandbox_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()

describe('refunds of paid orders', () => {
  // The longest path: one refund checked in every place it touches, then the same request sent
  // again to prove that nothing moves twice.
  it('gives back the Alipay part, the balance, the coupon and the stock once, also when replayed', async () => {
    const { user, sku, couponId, order, tradeNo } = await paidGoodsOrder()
    // State 201 is the paid order not yet shipped, the starting point a refund needs.
    expect((await orderOf(order.id)).state).toBe(201)
    expect(await stockOf(sku.id)).toBe(3)

    const answer = await asOperator(t, owner, 'POST', `/console-api/orders/${order.id}/refund`, {
      reason: '缺货，协商退款',
    })
    // The body is passed as the assertion's message, so a failure prints the server's answer and
    // not just the status.
    expect(answer.statusCode, answer.body).toBe(200)
    // The answer speaks in yuan while the tables hold fen: payMoney 92 here is refunded_fen 9200
    // below.
    expect(answer.json()).toMatchObject({
      state: 'done',
      payMoney: 92,
      balanceMoney: 3,
      couponBack: true,
      requestedBy: expect.any(String),
      payment: { state: 'refunded', refundError: null },
    })
    expect(await orderOf(order.id)).toMatchObject({ state: 901 })
    // The refund number is built from the order code alone, so repeating the refund of an order
    // yields the same number.
    expect(await paymentOf(order.id)).toMatchObject({ state: 'refunded', refund_no: `RS${order.order_code}` })
    // The whole 92 yuan went back, and the sandbox closes a trade that is fully refunded.
    expect(await tradeOf(tradeNo)).toMatchObject({ refunded_fen: 92_00, status: 'TRADE_CLOSED' })
    // toMatchObject on an array also compares its length, so this allows exactly one entry. It
    // holds the 3 yuan of balance, not the Alipay part.
    expect(await refundEntries(user.id)).toMatchObject([
      { amount_fen: 3_00, ref_type: 'order', ref_id: order.id },
    ])
    // The 2 pieces are back: 3 + 2 = 5.
    expect(await stockOf(sku.id)).toBe(5)
    expect(await couponUsed(couponId)).toBeNull()
    const audited = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `order:${order.id}`)
      .execute()
    // Exactly one audit record for the order, filed under the orders screen.
    expect(audited).toMatchObject([{ action: '退款', screen: '订单与发货' }])
    // The app shows the order closed.
    expect(await booksDifferences(t.db)).toEqual([])

    // A double click or a replayed request answers the refund as it stands and moves nothing.
    const again = await asOperator(t, owner, 'POST', `/console-api/orders/${order.id}/refund`, {
      reason: '再来',
    })
    expect(again.statusCode).toBe(200)
    // The same id as in the first answer shows that the replay found the existing refund instead
    // of making one.
    expect(again.json()).toMatchObject({ id: answer.json().id, state: 'done' })
    expect(await refundEntries(user.id)).toHaveLength(1)
    expect(await stockOf(sku.id)).toBe(5)
    expect((await tradeOf(tradeNo)).refunded_fen).toBe(92_00)
    // The replay is not audited either: the count stays at one although the second request gave
    // another reason.
    expect(
      await t.db.selectFrom('audit_log').selectAll().where('target', '=', `order:${order.id}`).execute(),
    ).toHaveLength(1)
    expect(await booksDifferences(t.db)).toEqual([])

    // The refund shows on the payments screen and in the order's detail.
    const list = (await asOperator(t, owner, 'GET', '/console-api/refunds?state=done')).json()
    // Looked up by order id, because the list covers all orders and not only this test's.
    expect(list.rows.find((r: { orderId: number }) => r.orderId === order.id)).toMatchObject({
      orderCode: order.order_code,
      payment: { state: 'refunded' },
    })
    // Read as support, which may see the refund in the order's detail though it may not carry one
    // out.
    const detail = (await asOperator(t, support, 'GET', `/console-api/orders/${order.id}`)).json()
    expect(detail.refund).toMatchObject({ state: 'done', payMoney: 92 })
  })

  it('refunds once when two operators refund the same order at the same moment', async () => {
    const { user, order, tradeNo } = await paidGoodsOrder()
    // Four requests race, two from each operator, so both the same person clicking twice and two
    // people acting at once are covered.
    const answers = await Promise.all(
      [owner, operations, owner, operations].map((who) =>
        asOperator(t, who, 'POST', `/console-api/orders/${order.id}/refund`, { reason: '同时退款' }),
      ),
    )
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
    // All four callers get the same refund: the set of ids collapses to one. The losers of the
    // race are answered with 200 and not with an error.
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1)
    expect(await refundEntries(user.id)).toHaveLength(1)
    // A second call to the provider that got through would raise this above 9200.
    expect((await tradeOf(tradeNo)).refunded_fen).toBe(92_00)
    expect(
      await t.db.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).execute(),
    ).toHaveLength(1)
    expect(await booksDifferences(t.db)).toEqual([])
  })

  it('refuses orders that are unpaid or shipped, and keeps the books', async () => {
    const { user } = await buyer(t.db, 0)
    const sku = await testSku(t.db, 5)
    const unpaid = await goodsOrder(t.db, user.id, sku)
    // The helper places this order straight into state 211, so no payment or shipping has to be
    // played through.
    const shipped = await goodsOrder(t.db, user.id, sku, { state: 211 })
    // Both orders meet the same message, since the rule names the one state that is allowed and
    // not each that is refused.
    for (const id of [unpaid.id, shipped.id]) {
      const answer = await asOperator(t, owner, 'POST', `/console-api/orders/${id}/refund`, {
        reason: '试试',
      })
      expect(answer.statusCode).toBe(400)
      expect(answer.json().message).toBe('只有已付款、尚未发货的订单可以退款')
    }
    // This order is unpaid as well, yet the answer is about the reason: a blank reason is refused
    // before the order's state is looked at. Two spaces count as blank.
    const blank = await asOperator(t, owner, 'POST', `/console-api/orders/${unpaid.id}/refund`, {
      reason: '  ',
    })
    expect(blank.json().message).toBe('请填写退款原因')
    // A refusal leaves the order where it was.
    expect((await orderOf(shipped.id)).state).toBe(211)
  })

  // Walks one request through requested, rejected, requested again and done, with the role checks
  // tried on the way.
  it('lets support ask, an owner reject, support ask again and operations approve', async () => {
    const { user, order } = await paidGoodsOrder()
    const url = `/console-api/orders/${order.id}/refund-request`
    const asked = await asOperator(t, support, 'POST', url, { reason: '用户要求退款' })
    expect(asked.statusCode, asked.body).toBe(200)
    expect(asked.json()).toMatchObject({ state: 'requested', reason: '用户要求退款' })
    // Asked once: a second request waits for the first.
    expect((await asOperator(t, support, 'POST', url, { reason: '再问' })).statusCode).toBe(409)
    // Support asks but never carries out.
    expect(
      (await asOperator(t, support, 'POST', `/console-api/orders/${order.id}/refund`, { reason: 'x' }))
        .statusCode,
    ).toBe(403)
    // This id is kept for the whole test. Asking again after the rejection reopens the same
    // request, which is why the later approval can still use it.
    const id = asked.json().id as number
    // Support cannot approve either, so the person asking can't pass the request on alone.
    expect((await asOperator(t, support, 'POST', `/console-api/refunds/${id}/approve`, {})).statusCode).toBe(
      403,
    )

    const rejected = await asOperator(t, owner, 'POST', `/console-api/refunds/${id}/reject`, {
      note: '已发货在途',
    })
    expect(rejected.json()).toMatchObject({ state: 'rejected', note: '已发货在途' })
    // A rejected request is settled: approving it needs a new request first.
    expect(
      (await asOperator(t, owner, 'POST', `/console-api/refunds/${id}/approve`, {})).json().message,
    ).toBe('该退款申请已处理')
    // The rejection moved nothing, so the order is still paid and can be asked about again.
    expect((await orderOf(order.id)).state).toBe(201)

    // Allowed now because the earlier request is no longer open; while it was, the same call gave
    // 409.
    expect((await asOperator(t, support, 'POST', url, { reason: '用户再次要求' })).json().state).toBe(
      'requested',
    )
    const approved = await asOperator(t, operations, 'POST', `/console-api/refunds/${id}/approve`, {
      note: '同意',
    })
    expect(approved.statusCode, approved.body).toBe(200)
    // The reason is the second one, so asking again replaced the first text, and the note is the
    // approver's, not the one left at the rejection.
    expect(approved.json()).toMatchObject({
      state: 'done',
      reason: '用户再次要求',
      note: '同意',
      payMoney: 92,
    })
    expect(await refundEntries(user.id)).toHaveLength(1)
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `order:${order.id}`)
      .orderBy('id')
      .execute()
    // Four steps that succeeded, four records, in id order. The attempts refused with 409, 403 and
    // 400 left no trace here.
    expect(actions.map((a) => a.action)).toEqual(['申请退款', '驳回退款', '申请退款', '批准退款'])
    // Once done, a refund can no longer be rejected.
    expect(
      (await asOperator(t, owner, 'POST', `/console-api/refunds/${id}/reject`, { note: '晚了' })).statusCode,
    ).toBe(400)
    expect(await booksDifferences(t.db)).toEqual([])
  })

  it('gives a shipping order its postage back and puts the prizes back in the cabinet', async () => {
    // The buyer holds 4 yuan, less than the postage, so that the payment is split between balance
    // and Alipay.
    const { user, session } = await buyer(t.db, 4_00)
    const { inStock } = await cabinetSeries(t.db)
    const prizes = await givePrizes(t.db, user.id, inStock, 2)
    const address = await t.db
      .insertInto('user_addresses')
      .values({
        user_id: user.id,
        reciver: '收货人',
        mobile: '13700000000',
        area_address: '浙江省 杭州市 西湖区',
        address: '文三路 1 号',
        is_default: 1,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Calls the service directly. Its orderId field takes the prize ids joined by commas, so
    // prizes 7 and 8 would be sent as "7,8".
    const { id } = await confirmDelivery(t.db, user.id, {
      orderId: prizes.join(','),
      addressId: address.id,
      remark: '',
    })
    // 10 yuan postage: 4 from the balance, 6 by Alipay.
    expect(await orderOf(id)).toMatchObject({ state: 101, balance_fen: 4_00, pay_fen: 6_00 })
    await payByAlipay(session, id)
    const answer = await asOperator(t, operations, 'POST', `/console-api/orders/${id}/refund`, {
      reason: '取消发货',
    })
    // The two parts return separately, 6 + 4 = 10 yuan, each to where it came from.
    expect(answer.json()).toMatchObject({ state: 'done', payMoney: 6, balanceMoney: 4 })
    const cabinet = await t.db
      .selectFrom('cabinet_prizes')
      .select('status')
      .where('id', 'in', prizes)
      .execute()
    // Both prizes have the status held again. The query has no order, which does no harm as the
    // two values are equal.
    expect(cabinet.map((c) => c.status)).toEqual(['held', 'held'])
    // The app's cabinet lists them again, free to ship.
    const shown = await signedInject<{ boxCount: number; boxList: Array<{ id: number }> }>(t.app, {
      url: '/order/getBoxList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // Compared without regard to order, and further prizes in the cabinet would not fail it.
    expect(shown.result!.boxList.map((p) => p.id)).toEqual(expect.arrayContaining(prizes))
    expect(await booksDifferences(t.db)).toEqual([])
  })

  it('keeps a refund the provider could not take due and retries it until it goes through', async () => {
    const { order, tradeNo } = await paidGoodsOrder()
    // Only the first call fails. Later calls reach the sandbox's own refund, which lets the retry
    // below succeed.
    const refund = vi
      .spyOn(t.app.providers.payment, 'refund')
      .mockRejectedValueOnce(new Error('gateway timeout'))
    try {
      const answer = await asOperator(t, owner, 'POST', `/console-api/orders/${order.id}/refund`, {
        reason: '退款',
      })
      // The refund itself counts as done although the money is still owed: the order closes at
      // once, and the payment row carries refund_due with the provider's error until a retry
      // settles it.
      expect(answer.json()).toMatchObject({
        state: 'done',
        payment: { state: 'refund_due', refundError: 'gateway timeout' },
      })
      expect((await orderOf(order.id)).state).toBe(901)
      // The time passed in lies one second ahead, so the retry runs at a moment after the failed
      // attempt without the test having to wait.
      await retryRefunds(t.db, t.app.providers.payment, t.app.log, Date.now() + 1000)
    } finally {
      // Restored even if an assertion throws, because the provider belongs to the app that the
      // other tests share.
      refund.mockRestore()
    }
    // The success also clears the stored error.
    expect(await paymentOf(order.id)).toMatchObject({ state: 'refunded', refund_error: null })
    expect((await tradeOf(tradeNo)).refunded_fen).toBe(92_00)
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

describe('points exchanges taken back', () => {
  // Two exchanges of the same goods: one stays in the cabinet and can be returned, the other is
  // marked as shipped and cannot.
  it('gives the points back once while the goods are in the cabinet, and never once they left it', async () => {
    const { user, session } = await buyer(t.db, 0)
    const product = await t.db
      .insertInto('score_products')
      .values({
        name: '积分杯子',
        cover_pics: '/static/demo/prize_05.png',
        score: 300,
        stock: 2,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 600 points pay for exactly two exchanges at 300 each, which also uses up the stock of 2.
    await asOperator(t, owner, 'POST', `/console-api/users/${user.id}/points`, {
      change: '600',
      reason: '活动',
    })
    for (let i = 0; i < 2; i += 1) {
      const bought = await signedInject(t.app, {
        method: 'POST',
        url: '/productScore/buy',
        data: { id: product.id },
        user: session,
        // Two buys of the same goods: time stamps far apart, never one repeated request.
        timeStamp: Math.floor(Date.now() / 1000) - 100 * i,
      })
      expect(bought.statusCode, bought.message).toBe(200)
    }
    const detail = (await asOperator(t, owner, 'GET', `/console-api/users/${user.id}`)).json()
    expect(detail.exchanges).toMatchObject([{ status: 'held', score: 300 }, { status: 'held' }])
    const [kept, shipped] = detail.exchanges as Array<{ id: number }>
    // An exchange points to the cabinet prize it produced; the test needs that id to change the
    // prize and later to look for it.
    const prizeOf = async (id: number) =>
      (
        await t.db
          .selectFrom('score_exchanges')
          .select('cabinet_prize_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).cabinet_prize_id
    // Written directly to the table, standing for a prize that has left the cabinet.
    await t.db
      .updateTable('cabinet_prizes')
      .set({ status: 'shipped' })
      .where('id', '=', await prizeOf(shipped!.id))
      .execute()

    // Support cannot; the owner can, once.
    expect(
      (await asOperator(t, support, 'POST', `/console-api/exchanges/${kept!.id}/refund`, { reason: 'x' }))
        .statusCode,
    ).toBe(403)
    // Two operators at once. Unlike a repeated order refund, the later one here is refused with
    // 400.
    const answers = await Promise.all(
      [owner, operations].map((who) =>
        asOperator(t, who, 'POST', `/console-api/exchanges/${kept!.id}/refund`, { reason: '不想要了' }),
      ),
    )
    // Sorted, since either operator may win the race.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    // The balance after the return: 600 - 600 + 300 = 300.
    expect(answers.find((a) => a.statusCode === 200)!.json()).toEqual({ points: 300 })
    const refused = await asOperator(t, owner, 'POST', `/console-api/exchanges/${shipped!.id}/refund`, {
      reason: '已发货',
    })
    expect(refused.json().message).toBe('兑换的商品已发货、在交易中或已退回，不能退还积分')
    const stock = await t.db
      .selectFrom('score_products')
      .select('stock')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow()
    // From 2 down to 0 by the exchanges, then back to 1 for the single one returned.
    expect(stock.stock).toBe(1)
    const records = await signedInject<Array<{ type: number; des: string; score: number }>>(t.app, {
      url: '/vipScoreRecord/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // The newest record comes first in the app's list, and type 1 marks points gained.
    expect(records.result![0]).toMatchObject({ type: 1, des: '兑换「积分杯子」退回', score: 300 })
    const cabinet = await signedInject<{ boxList: Array<{ id: number }> }>(t.app, {
      url: '/order/getBoxList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // The goods leave the cabinet in return for the points; otherwise the buyer would keep both.
    expect(cabinet.result!.boxList.map((p) => p.id)).not.toContain(await prizeOf(kept!.id))
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

describe('points adjustments', () => {
  it('moves points with a record the app lists, never below zero, audited', async () => {
    const { user, session } = await buyer(t.db, 0)
    const url = `/console-api/users/${user.id}/points`
    const given = await asOperator(t, owner, 'POST', url, { change: '50', reason: '活动补偿' })
    expect(given.statusCode, given.body).toBe(200)
    expect(given.json()).toEqual({ points: 50 })
    // 50 - 20 = 30, the figure the refused changes below are measured against.
    expect((await asOperator(t, owner, 'POST', url, { change: '-20', reason: '误发收回' })).json()).toEqual({
      points: 30,
    })
    // -31 is one more than the 30 points held, so it tests the exact limit.
    for (const [change, reason, message] of [
      ['-31', '超扣', '扣减积分超过用户积分'],
      ['0', '无', '调整积分不能为 0'],
      ['5', ' ', '请填写原因'],
    ]) {
      const refused = await asOperator(t, owner, 'POST', url, { change, reason })
      expect(refused.statusCode).toBe(400)
      expect(refused.json().message).toBe(message)
    }
    // Points are whole numbers; only the status is checked for this one.
    expect((await asOperator(t, owner, 'POST', url, { change: '1.5', reason: '小数' })).statusCode).toBe(400)
    const stored = await t.db
      .selectFrom('users')
      .select('vip_score')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Still 30: none of the four refused changes reached the user's row.
    expect(stored.vip_score).toBe(30)

    const records = await signedInject<Array<{ type: number; des: string; score: number }>>(t.app, {
      url: '/vipScoreRecord/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // Two records only, newest first. The score is always listed here as a positive number and the
    // type gives the direction: 1 for gained, 2 for taken.
    expect(records.result).toMatchObject([
      { type: 2, des: '积分调整：误发收回', score: 20 },
      { type: 1, des: '积分调整：活动补偿', score: 50 },
    ])
    const audited = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `user:${user.id}`)
      .orderBy('id')
      .execute()
    // The audit keeps both the signed change and the resulting total, so 50 and then 30 can be
    // followed step by step.
    expect(audited.map((a) => [a.action, JSON.parse(a.after_json!)])).toEqual([
      ['调整积分', { points: 50, change: 50, reason: '活动补偿' }],
      ['调整积分', { points: 30, change: -20, reason: '误发收回' }],
    ])
    // Balance adjustments beside it keep the books exact.
    await asOperator(t, owner, 'POST', `/console-api/users/${user.id}/balance`, {
      change: '12.5',
      reason: '补偿',
    })
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

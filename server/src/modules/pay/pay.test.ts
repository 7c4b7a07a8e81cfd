/*
 * Exercises recharge payments end to end: a signed request creates an order, another obtains its
 * signed order string, the sandbox cashier takes payment, and delivering the queued notification
 * lets the shop credit the user. All tests share one app, database and sandbox, so each creates
 * its own users and puts back any shared setting or switch it changes. Paying and delivering are
 * separate steps here, and checks on the balance or the paid state need both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxPaymentProvider } from '../../providers/payment/sandbox.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { moneyFen, paySign, rechargeOrder, sandboxDeliveringTo, type Session } from './testing.js'

/**
 * Both are assigned in `beforeAll`, so they can be used inside hooks and tests but not while the
 * `describe` bodies are being collected.
 */
let t: TestApp
let sandbox: SandboxPaymentProvider

beforeAll(async () => {
  t = await createTestApp()
  // Needs the finished app, because the sandbox sends its notifications to it.
  sandbox = sandboxDeliveringTo(t.app)
})
afterAll(async () => {
  await t.close()
})

/**
 * The starting balance is in fen: `1_00` is 1 yuan.
 */
async function newUser(moneyFenStart = 0) {
  return createUserWithSession(t.db, { money_fen: moneyFenStart })
}

/** A recharge order paid in the sandbox cashier; the notification is queued, not yet delivered. */
async function paidInCashier(session: Session, yuan = '200') {
  const order = await rechargeOrder(t.app, session, yuan)
  const sign = await paySign(t.app, session, order.id)
  // Checked here so that a refused signature fails at this line; the `!` below would otherwise
  // pass a null result on to the cashier.
  expect(sign.statusCode).toBe(200)
  const paid = await sandbox.pay(sign.result!, Date.now())
  return { order, orderString: sign.result!, tradeNo: paid.tradeNo }
}

describe('recharge through the sandbox cashier', () => {
  it('credits the amount once when the cashier is paid and keeps the trade number', async () => {
    const { user, session } = await newUser(1_00)
    const { order, tradeNo } = await paidInCashier(session)
    await sandbox.deliverDue(Date.now())

    // 100 fen at the start plus 200 yuan (20,000 fen) gives 20,100 fen; a double credit would show
    // as 401_00.
    expect(await moneyFen(t.db, user.id)).toBe(201_00)
    const config = await signedInject(t.app, { url: '/orderRecharge/getConfig', user: session })
    // The API reports yuan while the table holds fen, so 20,100 becomes 201.
    expect(config.result).toMatchObject({ userMoney: 201 })
    const payment = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', order.orderCode)
      .executeTakeFirstOrThrow()
    // The payment row is found by the order's own code, which is what the provider sees as
    // `out_trade_no`; the provider's number is stored separately in `trade_no`.
    expect(payment).toMatchObject({ state: 'paid', trade_no: tradeNo, kind: '3', amount_fen: 200_00 })
    const stored = await t.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ state: 1, pay_code: tradeNo, pay_type: 0 })
    const delivered = await t.db
      .selectFrom('sandbox_notifications')
      .selectAll()
      .where('trade_no', '=', tradeNo)
      .execute()
    // One attempt and no next one scheduled: the shop's answer settled the notification, so it
    // will not be sent again.
    expect(delivered).toMatchObject([{ attempts: 1, next_attempt_at: null }])
    expect(delivered[0]!.delivered_at).not.toBeNull()
  })

  it('signs an Alipay app-pay order string that names the order, the amount and the notify address', async () => {
    const { session } = await newUser()
    const order = await rechargeOrder(t.app, session, 300)
    // The id goes in as a string here and as a number in other tests; both forms must be accepted.
    const sign = await paySign(t.app, session, String(order.id))
    const params = new URLSearchParams(sign.result!)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(params.get('sign_type')).toBe('RSA2')
    expect(params.get('notify_url')).toBe('http://127.0.0.1:8080/alipay/notify')
    // The provider is given yuan with two decimals, so 300 becomes '300.00', and the sandbox reads
    // it back below as 30,000 fen.
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      out_trade_no: order.orderCode,
      total_amount: '300.00',
      subject: '余额充值 300元',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(await sandbox.readOrder(sign.result!, Date.now())).toMatchObject({ amountFen: 300_00 })
    // Changing the amount inside the signed string must break the signature, otherwise a buyer
    // could pay 3 yuan for a 300 yuan order.
    await expect(sandbox.readOrder(sign.result!.replace('300.00', '3.00'), Date.now())).rejects.toThrow(
      '订单签名校验失败',
    )
  })

  it('has notified the shop by the time the cashier answers', async () => {
    const { user, session } = await newUser()
    const order = await rechargeOrder(t.app, session, '50')
    const sign = await paySign(t.app, session, order.id)
    // Makes `pay` deliver the notification itself, so no `deliverDue` call follows. The `finally`
    // switches it off even on failure, because other tests rely on notifications staying queued.
    sandbox.autoDeliver = true
    try {
      await sandbox.pay(sign.result!, Date.now())
    } finally {
      sandbox.autoDeliver = false
    }
    expect(await moneyFen(t.db, user.id)).toBe(50_00)
  })

  it('refuses to take the same order string twice in the cashier', async () => {
    const { session } = await newUser()
    const { orderString } = await paidInCashier(session)
    // The notification has not been delivered yet, so this refusal comes from the cashier's own
    // record and not from the shop's payment state.
    await expect(sandbox.pay(orderString, Date.now())).rejects.toThrow('该订单已支付')
  })
})

describe('recharge amounts', () => {
  it('offers the operator setting in display order, and the defaults while it is unset or broken', async () => {
    const { session } = await newUser(12_34)
    const before = await signedInject(t.app, { url: '/orderRecharge/getConfig', user: session })
    expect(before.result).toEqual({
      userMoney: 12.34,
      configList: ['50', '100', '200', '300', '500', '1000'],
    })

    // Mixed input on purpose: the number 68 comes out as text, "x" is dropped and the repeated 68
    // appears once, leaving three amounts.
    await t.db
      .insertInto('settings')
      .values({ key: 'rechargeAmounts', value: '["30", 68, "98.5", "x", 68]', updated_at: 0 })
      .execute()
    const after = await signedInject(t.app, { url: '/orderRecharge/getConfig', user: session })
    expect(after.result.configList).toEqual(['30', '68', '98.5'])
    // '98.50' is accepted against the offered '98.5', so amounts are compared by value and not by
    // spelling.
    expect(
      (
        await signedInject(t.app, {
          method: 'POST',
          url: '/orderRecharge/addOrder',
          data: { orderMoney: '98.50' },
          user: session,
        })
      ).statusCode,
    ).toBe(200)
    // 200 is among the defaults, but a valid setting replaces them instead of adding to them.
    expect(
      (
        await signedInject(t.app, {
          method: 'POST',
          url: '/orderRecharge/addOrder',
          data: { orderMoney: 200 },
          user: session,
        })
      ).message,
    ).toBe('请选择页面上的充值金额')

    // A value that cannot be parsed falls back to the defaults instead of making the request fail.
    await t.db
      .updateTable('settings')
      .set({ value: 'not json' })
      .where('key', '=', 'rechargeAmounts')
      .execute()
    const broken = await signedInject(t.app, { url: '/orderRecharge/getConfig', user: session })
    expect(broken.result.configList).toEqual(['50', '100', '200', '300', '500', '1000'])
    // Leaves the setting unset again for the tests that follow, which share this database.
    await t.db.deleteFrom('settings').where('key', '=', 'rechargeAmounts').execute()
  })

  it('makes a new waiting order at every call', async () => {
    const { session } = await newUser()
    const first = await rechargeOrder(t.app, session, '200')
    const second = await rechargeOrder(t.app, session, 200)
    expect(second.id).not.toBe(first.id)
    expect(second.orderCode).not.toBe(first.orderCode)
  })

  // Two kinds of refusal: 199 is a well-formed amount that is not on offer, while the rest fail as
  // amounts. 200.004 would round to the offered 200 and '2e2' equals 200 as a JavaScript number,
  // so neither rounding nor loose number parsing may let them through.
  it.each([
    ['not offered', '199', '请选择页面上的充值金额'],
    ['negative', -200, '充值金额不正确'],
    ['zero', 0, '充值金额不正确'],
    ['fractional beyond fen', '200.001', '充值金额不正确'],
    ['fractional number beyond fen', 200.004, '充值金额不正确'],
    ['text', '两百', '充值金额不正确'],
    ['empty', '', '充值金额不正确'],
    ['exponent', '2e2', '充值金额不正确'],
  ])('refuses an amount that is %s', async (_case, orderMoney, message) => {
    const { session } = await newUser()
    // Counts the whole table, which works because the tests in this file run one after another; an
    // equal count afterwards proves the refusal stored no order.
    const before = await t.db
      .selectFrom('recharge_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/orderRecharge/addOrder',
      data: { orderMoney },
      user: session,
    })
    expect(answer).toMatchObject({ statusCode: 400, message })
    const after = await t.db
      .selectFrom('recharge_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `countAll<number>` only sets the static type; a driver may return the count as a string or
    // bigint, hence the conversion.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('needs a session', async () => {
    const answer = await signedInject(t.app, { url: '/orderRecharge/getConfig' })
    expect(answer.statusCode).toBe(403)
  })
})

describe('the signed order string', () => {
  // Another user's order gets the same message as an unknown one, so the answer does not reveal
  // that it exists. Type '7' fails as a kind, whereas 0 is a valid kind under which this recharge
  // order is not found.
  it.each([
    ["another user's order", 'other', '3', '订单不存在'],
    ['an unknown order', 'unknown', '3', '订单不存在'],
    ['an empty order id', 'empty', '3', '订单不存在'],
    ['a type of no order kind', 'own', '7', '订单类型不正确'],
    ['a goods type for a recharge order', 'own', 0, '订单不存在'],
  ])('is refused for %s', async (_case, which, type, message) => {
    const owner = await newUser()
    const other = await newUser()
    const order = await rechargeOrder(t.app, owner.session)
    // `which` picks the id to send. For 'other' it is the owner's real order id, and the line
    // below changes the caller instead.
    const orderId = { other: order.id, unknown: 999_999, empty: '', own: order.id }[which]
    const caller = which === 'other' ? other.session : owner.session
    const answer = await paySign(t.app, caller, orderId, type)
    expect(answer).toMatchObject({ statusCode: 400, message, result: null })
  })

  it('is refused for a closed order', async () => {
    const { session } = await newUser()
    const order = await rechargeOrder(t.app, session)
    // Closes the order directly in the table, so the test does not have to wait for a timeout. A
    // known order in the wrong state answers 409, unlike the 400 for a bad request.
    await t.db.updateTable('recharge_orders').set({ state: 2 }).where('id', '=', order.id).execute()
    expect(await paySign(t.app, session, order.id)).toMatchObject({
      statusCode: 409,
      message: '订单已关闭',
      result: null,
    })
  })

  it('is refused once the order is paid', async () => {
    const { session } = await newUser()
    const { order } = await paidInCashier(session)
    // The shop learns of the payment from this delivery; without it the order would still be
    // waiting and the refusal below would not be reached.
    await sandbox.deliverDue(Date.now())
    expect(await paySign(t.app, session, order.id)).toMatchObject({
      statusCode: 409,
      message: '订单已支付，请勿重复支付',
      result: null,
    })
  })

  it('is the same payment record when asked again before paying', async () => {
    const { session } = await newUser()
    const order = await rechargeOrder(t.app, session)
    await paySign(t.app, session, order.id)
    await paySign(t.app, session, order.id)
    const rows = await t.db
      .selectFrom('payments')
      .select('id')
      .where('out_trade_no', '=', order.orderCode)
      .execute()
    // The second call meets the existing row for the same kind and order id and updates it while
    // it is pending, so no second payment is inserted.
    expect(rows).toHaveLength(1)
  })

  it('is never offered for WeChat Pay while no merchant is configured', async () => {
    const { session } = await newUser()
    const order = await rechargeOrder(t.app, session)
    // The order is valid and still unpaid, so the refusal comes from the payment channel and not
    // from the order.
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/wxpay/getAppPaySign',
      data: { orderId: order.id, type: '3' },
      user: session,
    })
    expect(answer).toMatchObject({
      statusCode: 400,
      message: '暂未开通微信支付，请使用支付宝支付',
      result: null,
    })
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { booksDifferences } from '../wallet/testing.js'
import { buildApp } from '../../app.js'
import { alipayStyleSign, type SandboxPaymentProvider } from '../../providers/payment/sandbox.js'
import { createTestApp, type TestApp } from '../../test/app.js'
import { handleNotification } from './service.js'
import { createUserWithSession } from '../../test/users.js'
import {
  moneyFen,
  paySign,
  postNotification,
  queuedNotification,
  rechargeOrder,
  sandboxDeliveringTo,
  type Session,
} from './testing.js'

let t: TestApp
let sandbox: SandboxPaymentProvider

beforeAll(async () => {
  t = await createTestApp()
  sandbox = sandboxDeliveringTo(t.app)
})
afterAll(async () => {
  await t.close()
})

async function newUser(moneyFenStart = 0) {
  return createUserWithSession(t.db, { money_fen: moneyFenStart })
}

/** A recharge order paid in the sandbox cashier; the notification is queued, not yet delivered. */
async function paidInCashier(session: Session, yuan = '200') {
  const order = await rechargeOrder(t.app, session, yuan)
  const sign = await paySign(t.app, session, order.id)
  expect(sign.statusCode).toBe(200)
  const paid = await sandbox.pay(sign.result!, Date.now())
  return { order, orderString: sign.result!, tradeNo: paid.tradeNo }
}

async function notices(outTradeNo: string) {
  return t.db.selectFrom('payment_notices').selectAll().where('out_trade_no', '=', outTradeNo).execute()
}

type Fields = Record<string, string>

describe('payment notifications', () => {
  it.each<[string, (f: Fields) => Fields, string, string, boolean?]>([
    ['a forged signature', (f) => ({ ...f, sign: f.sign!.slice(0, -8) + 'AAAAAAA=' }), 'refused', 'failure'],
    ['no signature', (f) => ({ ...f, sign: '' }), 'refused', 'failure'],
    [
      'a changed amount under the old signature',
      (f) => ({ ...f, total_amount: '2000.00' }),
      'refused',
      'failure',
    ],
    ['another app id', (f) => ({ ...f, app_id: '2021000000000000' }), 'refused', 'failure', true],
    ['an unknown order', (f) => ({ ...f, out_trade_no: 'R000' }), 'refused', 'failure', true],
    ['a wrong amount', (f) => ({ ...f, total_amount: '2.00' }), 'refused', 'failure', true],
    [
      'a trade that is not paid',
      (f) => ({ ...f, trade_status: 'WAIT_BUYER_PAY' }),
      'ignored',
      'success',
      true,
    ],
    ['a closed trade', (f) => ({ ...f, trade_status: 'TRADE_CLOSED' }), 'ignored', 'success', true],
  ])('with %s credits nothing and is logged', async (_case, change, outcome, answer, resign = false) => {
    const { user, session } = await newUser()
    const { order } = await paidInCashier(session)
    const fields = change(await queuedNotification(t.db, order.orderCode))
    if (resign) fields.sign = alipayStyleSign(fields, (await sandbox.keys()).alipayPrivateKey)
    const warnings: unknown[] = []
    const log = { warn: (...args: unknown[]) => warnings.push(args), error: () => undefined }

    const handled = await handleNotification(t.db, t.app.providers.payment, fields, log as never)
    expect(handled).toMatchObject({ outcome, answer })
    expect(await moneyFen(t.db, user.id)).toBe(0)
    expect(warnings).toHaveLength(outcome === 'refused' ? 1 : 0)
    const stored = await t.db
      .selectFrom('payment_notices')
      .selectAll()
      .where('out_trade_no', '=', fields.out_trade_no!)
      .execute()
    // forged posts are logged only; signed ones that do not fit are kept as well
    expect(stored.map((n) => n.outcome)).toEqual(resign ? [outcome] : [])
  })

  it('credits once for the same notification delivered 100 times, 10 at once, each answered success', async () => {
    const { user, session } = await newUser()
    const { order } = await paidInCashier(session)
    const fields = await queuedNotification(t.db, order.orderCode)
    const answers: string[] = []
    for (let round = 0; round < 10; round += 1) {
      answers.push(...(await Promise.all(Array.from({ length: 10 }, () => postNotification(t.app, fields)))))
    }
    expect(answers).toEqual(Array(100).fill('success'))
    expect(await moneyFen(t.db, user.id)).toBe(200_00)
    const outcomes = (await notices(order.orderCode)).map((n) => n.outcome)
    expect(outcomes.filter((o) => o === 'applied')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'repeated')).toHaveLength(99)
  })

  it('gives the money back when the order closed before the payment arrived', async () => {
    const { user, session } = await newUser()
    const order = await rechargeOrder(t.app, session)
    const sign = await paySign(t.app, session, order.id)
    // closed by someone else between the signature and the payment
    await t.db.updateTable('recharge_orders').set({ state: 2 }).where('id', '=', order.id).execute()
    const { tradeNo } = await sandbox.pay(sign.result!, Date.now())
    await sandbox.deliverDue(Date.now())
    const fields = await queuedNotification(t.db, order.orderCode)
    expect(await postNotification(t.app, fields)).toBe('success')

    expect(await moneyFen(t.db, user.id)).toBe(0)
    const payment = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', order.orderCode)
      .executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ state: 'refunded', trade_no: tradeNo })
    const trade = await t.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
    expect(trade).toMatchObject({ status: 'TRADE_CLOSED', refunded_fen: 200_00 })
  })
})

describe('a restart between the payment and its notification', () => {
  it('still credits once when the sandbox retries after the server is back', async () => {
    const { user, session } = await newUser()
    const down = { calls: 0 }
    sandbox.transport = async () => {
      down.calls += 1
      throw new Error('connect ECONNREFUSED 127.0.0.1:8080')
    }
    const { order, tradeNo } = await paidInCashier(session)
    await sandbox.deliverDue(Date.now())
    expect(down.calls).toBeGreaterThan(0)
    expect(await moneyFen(t.db, user.id)).toBe(0)
    await t.app.close()

    // the same database and key file, a new server process
    const restarted = await buildApp({ config: t.config, db: t.db })
    await restarted.ready()
    try {
      const again = sandboxDeliveringTo(restarted)
      expect(await again.deliverDue(Date.now() + 60 * 60_000)).toBe(1)
      expect(await again.deliverDue(Date.now() + 2 * 60 * 60_000)).toBe(0)
      expect(await moneyFen(t.db, user.id)).toBe(200_00)
      const row = await t.db
        .selectFrom('sandbox_notifications')
        .selectAll()
        .where('trade_no', '=', tradeNo)
        .executeTakeFirstOrThrow()
      expect(row.attempts).toBeGreaterThanOrEqual(2)
      expect(row.delivered_at).not.toBeNull()
      expect((await notices(order.orderCode)).map((n) => n.outcome)).toEqual(['applied'])
    } finally {
      await restarted.close()
    }
    // the server the later tests and afterAll use
    t.app = await buildApp({ config: t.config, db: t.db })
    sandbox = sandboxDeliveringTo(t.app)
  })
})

describe('payments of goods and shipping orders', () => {
  async function waitingOrder(userId: number, code: string) {
    const now = Date.now()
    return t.db
      .insertInto('orders')
      .values({
        user_id: userId,
        order_code: code,
        order_type: 40,
        state: 101,
        buy_counts: 1,
        postage_fen: 10_00,
        pay_fen: 10_00,
        pay_deadline: now + 15 * 60_000,
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'order_code'])
      .executeTakeFirstOrThrow()
  }

  it('marks the order paid with the trade number, once', async () => {
    const { session, user } = await newUser()
    const order = await waitingOrder(user.id, `S${Date.now()}1`)
    const sign = await paySign(t.app, session, order.id, 0)
    expect(JSON.parse(new URLSearchParams(sign.result!).get('biz_content')!)).toMatchObject({
      total_amount: '10.00',
      subject: '赏品邮费',
    })
    const { tradeNo } = await sandbox.pay(sign.result!, Date.now())
    await sandbox.deliverDue(Date.now())
    const fields = await queuedNotification(t.db, order.order_code)
    expect(await postNotification(t.app, fields)).toBe('success')

    const paid = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ state: 201, pay_code: tradeNo, pay_type: 0 })
    expect((await notices(order.order_code)).map((n) => n.outcome)).toEqual(['applied', 'repeated'])
    expect(await paySign(t.app, session, order.id, 0)).toMatchObject({ statusCode: 409 })
  })

  it('refunds a payment that arrives after the order timed out, and the order stays closed', async () => {
    const { session, user } = await newUser()
    const order = await waitingOrder(user.id, `S${Date.now()}2`)
    const sign = await paySign(t.app, session, order.id, 0)
    // the time-out sweep wins the race
    await t.db.updateTable('orders').set({ state: 902 }).where('id', '=', order.id).execute()
    await sandbox.pay(sign.result!, Date.now())
    await sandbox.deliverDue(Date.now())

    const closed = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(closed).toMatchObject({ state: 902, pay_code: null })
    const payment = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', order.order_code)
      .executeTakeFirstOrThrow()
    expect(payment.state).toBe('refunded')
    expect((await notices(order.order_code)).map((n) => n.outcome)).toEqual(['refund'])
  })
})

describe('the books afterwards', () => {
  it('balance: every balance is the sum of its ledger, and the ledger agrees with the records', async () => {
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

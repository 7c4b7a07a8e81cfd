/*
 * Follows payment notifications from the posted fields to the credited or refunded money, using
 * the sandbox provider. The usual path is to create an order, have it signed and pay it in the
 * sandbox, which queues a notification; its fields then go to handleNotification or are posted to
 * the app. The tests read payments, duplicate_payments and payment_notices to see what became of
 * the money. The app and the sandbox are shared and replaced by the restart test, and the last
 * block checks the books after all the others, so the order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { booksDifferences } from '../wallet/testing.js'
import { buildApp } from '../../app.js'
import { alipayStyleSign, type SandboxPaymentProvider } from '../../providers/payment/sandbox.js'
import { createTestApp, type TestApp } from '../../test/app.js'
import type { PaymentProvider } from '../../providers/payment/index.js'
import type { RefundRequest } from '../../providers/payment/types.js'
import { handleNotification, retryRefunds } from './service.js'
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
  // The sandbox delivers to this one app, so it has to be made again whenever t.app is replaced.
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
  // The order matters: the signed string is made for an existing order, and the sandbox pays from
  // that string. The returned trade number is what the payment is later recorded under.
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
  // The columns are the change to the fields, the expected outcome, the answer to the provider,
  // and whether the changed fields are signed again. Without a new signature the post fails on the
  // signature; with one it gets as far as the check of its contents. An ignored notification is
  // still answered success, which tells the provider to stop sending it.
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
    // Signed after the change, since the signature has to cover the changed values.
    if (resign) fields.sign = alipayStyleSign(fields, (await sandbox.keys()).alipayPrivateKey)
    // Warnings are collected so they can be counted; errors are dropped.
    const warnings: unknown[] = []
    const log = { warn: (...args: unknown[]) => warnings.push(args), error: () => undefined }

    const handled = await handleNotification(t.db, t.app.providers.payment, fields, log as never)
    expect(handled).toMatchObject({ outcome, answer })
    expect(await moneyFen(t.db, user.id)).toBe(0)
    // A refusal warns exactly once, while an ignored notification leaves no warning.
    expect(warnings).toHaveLength(outcome === 'refused' ? 1 : 0)
    // Looked up by the number in the changed fields, because the unknown order's notice is kept
    // under R000 and not under the real order code.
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
      // The ten posts within a round race each other; the later rounds arrive when the credit is
      // already booked.
      answers.push(...(await Promise.all(Array.from({ length: 10 }, () => postNotification(t.app, fields)))))
    }
    expect(answers).toEqual(Array(100).fill('success'))
    expect(await moneyFen(t.db, user.id)).toBe(200_00)
    const outcomes = (await notices(order.orderCode)).map((n) => n.outcome)
    // Each of the 100 deliveries leaves a notice: 1 applied + 99 repeated.
    expect(outcomes.filter((o) => o === 'applied')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'repeated')).toHaveLength(99)
  })

  it('gives the money back when the order closed before the payment arrived', async () => {
    const { user, session } = await newUser()
    const order = await rechargeOrder(t.app, session)
    // Signed while the order is still open, which lets the buyer go on and pay after it has
    // closed.
    const sign = await paySign(t.app, session, order.id)
    // closed by someone else between the signature and the payment
    await t.db.updateTable('recharge_orders').set({ state: 2 }).where('id', '=', order.id).execute()
    const { tradeNo } = await sandbox.pay(sign.result!, Date.now())
    // This first delivery meets the closed order and starts the refund. The post below repeats the
    // same notification and must still be answered success.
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
    // The sandbox's own trade shows the full 20000 fen returned, so the money went back to the
    // payer and not into the balance.
    expect(trade).toMatchObject({ status: 'TRADE_CLOSED', refunded_fen: 200_00 })
  })
})

describe('a second paid trade for an order already paid', () => {
  const quiet = { warn: () => undefined, error: () => undefined } as never

  /** The sandbox, with refunds that are only recorded, or that fail while `down` is set. */
  function refunding() {
    const requests: RefundRequest[] = []
    const state = { down: false }
    const provider: PaymentProvider = {
      ...t.app.providers.payment,
      // Only refund is replaced; the rest of the app's provider is kept, so a second trade still
      // has to carry a valid signature.
      async refund(request) {
        // Recorded before the failure, so requests counts attempts and not successes.
        requests.push(request)
        if (state.down) throw new Error('connect ECONNREFUSED 110.75.0.1:443')
      },
    }
    // The state is handed out as an object so that a test can switch the failure on and off while
    // the provider is in use.
    return { provider, requests, state }
  }

  /** A genuine notification of another trade the buyer paid for the same order. */
  async function secondTrade(fields: Fields, tradeNo: string): Promise<Fields> {
    // The notify id changes along with the trade number, so this reads as a separate notification
    // and not as a redelivery. The signature is made last because it covers both.
    const again: Fields = { ...fields, trade_no: tradeNo, notify_id: `${fields.notify_id}b` }
    again.sign = alipayStyleSign(again, (await sandbox.keys()).alipayPrivateKey)
    return again
  }

  async function duplicates(outTradeNo: string) {
    return t.db.selectFrom('duplicate_payments').selectAll().where('out_trade_no', '=', outTradeNo).execute()
  }

  /** A recharge order paid and applied, and the notification of its first trade. */
  async function paidOrder(closedFirst = false) {
    const { user, session } = await newUser()
    const order = await rechargeOrder(t.app, session)
    const sign = await paySign(t.app, session, order.id)
    // Closing the order between signing and paying makes the first trade itself a refund, so the
    // balance stays at 0.
    if (closedFirst)
      await t.db.updateTable('recharge_orders').set({ state: 2 }).where('id', '=', order.id).execute()
    const { tradeNo } = await sandbox.pay(sign.result!, Date.now())
    // Exactly one delivery is expected, so earlier tests must leave no notification waiting in the
    // sandbox's queue.
    expect(await sandbox.deliverDue(Date.now())).toBe(1)
    const first = await queuedNotification(t.db, order.orderCode)
    return { user, order, first, tradeNo }
  }

  it.each([
    ['paid', false, 200_00],
    ['given back because it closed first', true, 0],
  ])('is refunded through the provider when the order was %s', async (_case, closedFirst, credited) => {
    const { user, order, first, tradeNo } = await paidOrder(closedFirst)
    const { provider, requests } = refunding()
    // The appended digit gives a trade number that differs from the first but can still be
    // recognised in the checks.
    const second = await secondTrade(first, `${tradeNo}9`)

    const handled = await handleNotification(t.db, provider, second, quiet)
    expect(handled).toMatchObject({ outcome: 'refund', answer: 'success' })
    expect(await moneyFen(t.db, user.id)).toBe(credited)
    // The request number is RD followed by the trade number, so it stays the same however often
    // the refund of that trade is attempted.
    expect(requests).toEqual([
      {
        outTradeNo: order.orderCode,
        tradeNo: `${tradeNo}9`,
        amountFen: 200_00,
        requestNo: `RD${tradeNo}9`,
        reason: '订单已支付，重复付款原路退回',
      },
    ])
    expect(await duplicates(order.orderCode)).toMatchObject([
      { trade_no: `${tradeNo}9`, amount_fen: 200_00, state: 'refunded', refund_error: null },
    ])
    const payment = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', order.orderCode)
      .executeTakeFirstOrThrow()
    // The payment row stays with the first trade; the second one is found only in
    // duplicate_payments.
    expect(payment).toMatchObject({ trade_no: tradeNo, state: closedFirst ? 'refunded' : 'paid' })
    expect((await notices(order.orderCode)).map((n) => n.outcome)).toEqual([
      closedFirst ? 'refund' : 'applied',
      'refund',
    ])
  })

  it('records it once when its notification is delivered 20 times, 10 at once, and refunds it once', async () => {
    const { user, order, first, tradeNo } = await paidOrder()
    const { provider, requests } = refunding()
    const second = await secondTrade(first, `${tradeNo}8`)
    const outcomes: string[] = []
    for (let round = 0; round < 2; round += 1) {
      // Ten copies race in each of two rounds: 1 of the 20 records the refund and the other 19 are
      // repeats.
      const handled = await Promise.all(
        Array.from({ length: 10 }, () => handleNotification(t.db, provider, second, quiet)),
      )
      outcomes.push(...handled.map((h) => h.outcome))
    }
    expect(outcomes.filter((o) => o === 'refund')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'repeated')).toHaveLength(19)
    expect(await duplicates(order.orderCode)).toMatchObject([{ state: 'refunded' }])
    // a provider repeating one request number refunds once
    expect(new Set(requests.map((r) => r.requestNo))).toEqual(new Set([`RD${tradeNo}8`]))
    expect(await moneyFen(t.db, user.id)).toBe(200_00)
    // the first trade delivered again is still only a repeat
    expect((await handleNotification(t.db, provider, first, quiet)).outcome).toBe('repeated')
  })

  it('credits one of two trades arriving at the same moment and refunds the other', async () => {
    // Several rounds, because which of the two trades wins can differ from run to run.
    for (let round = 0; round < 5; round += 1) {
      const { user, session } = await newUser()
      const { order, tradeNo } = await paidInCashier(session)
      const first = await queuedNotification(t.db, order.orderCode)
      const second = await secondTrade(first, `${tradeNo}5`)
      const { provider, requests } = refunding()
      const handled = await Promise.all(
        [first, second].map((f) => handleNotification(t.db, provider, f, quiet)),
      )
      // Sorted because either trade may be the one applied; only the pair of outcomes is fixed.
      expect(handled.map((h) => h.outcome).sort()).toEqual(['applied', 'refund'])
      expect(await moneyFen(t.db, user.id)).toBe(200_00)
      const payment = await t.db
        .selectFrom('payments')
        .selectAll()
        .where('out_trade_no', '=', order.orderCode)
        .executeTakeFirstOrThrow()
      const [duplicate] = await duplicates(order.orderCode)
      // Whichever trade was credited, the other must be the duplicate, so both sides are sorted
      // before comparing. The next check ties the single refund to that duplicate.
      expect([payment.trade_no, duplicate?.trade_no].sort()).toEqual([tradeNo, `${tradeNo}5`].sort())
      expect(requests.map((r) => r.tradeNo)).toEqual([duplicate?.trade_no])
      // The first trade was handled directly, so its queued copy is still waiting. Delivering it
      // here keeps the count of 1 in paidOrder right for the next test.
      await sandbox.deliverDue(Date.now())
    }
  })

  it('keeps the refund due while the provider cannot be reached and gives it back on a later retry', async () => {
    const { order, first, tradeNo } = await paidOrder()
    const { provider, requests, state } = refunding()
    state.down = true
    const answer = await handleNotification(t.db, provider, await secondTrade(first, `${tradeNo}7`), quiet)
    // Success is answered although the refund failed: the row in duplicate_payments keeps the
    // debt, and retryRefunds settles it without a new notification.
    expect(answer).toMatchObject({ outcome: 'refund', answer: 'success' })
    const [due] = await duplicates(order.orderCode)
    expect(due).toMatchObject({ state: 'refund_due', refund_error: expect.stringContaining('ECONNREFUSED') })

    // The cutoff lies a second ahead so that the row, touched only a moment ago, already counts as
    // due.
    await retryRefunds(t.db, provider, quiet, Date.now() + 1000)
    expect((await duplicates(order.orderCode))[0]!.state).toBe('refund_due')
    state.down = false
    await retryRefunds(t.db, provider, quiet, Date.now() + 1000)
    // This further round must find nothing left to refund.
    await retryRefunds(t.db, provider, quiet, Date.now() + 1000)
    expect(await duplicates(order.orderCode)).toMatchObject([{ state: 'refunded', refund_error: null }])
    // Three requests: the one made on notification, the retry that failed and the retry that
    // succeeded. The last round adds none.
    expect(requests.map((r) => r.tradeNo)).toEqual(Array(3).fill(`${tradeNo}7`))
  })

  it('retries a due refund once per round however many servers retry at the same time', async () => {
    const { order, first, tradeNo } = await paidOrder()
    const { provider, requests, state } = refunding()
    state.down = true
    await handleNotification(t.db, provider, await secondTrade(first, `${tradeNo}8`), quiet)
    const second = await t.secondServer()
    state.down = false
    // a round takes what was due at its start; a claim moves the row past that, as the timer's rounds do
    const [due] = await duplicates(order.orderCode)
    // The row's own time serves as the cutoff, so all four rounds start with it due, and the first
    // claim moves it out of reach of the others.
    const before = due.updated_at
    await Promise.all(
      [t.db, second.db, t.db, second.db].map((db) => retryRefunds(db, provider, quiet, before)),
    )
    expect(await duplicates(order.orderCode)).toMatchObject([{ state: 'refunded' }])
    // Two requests: the failed one made on notification and a single retry from the four rounds.
    expect(requests.map((r) => r.tradeNo)).toEqual(Array(2).fill(`${tradeNo}8`))
  })

  it('answers the provider success over HTTP and keeps the refund due when the provider refuses it', async () => {
    const { user, order, first, tradeNo } = await paidOrder()
    // the sandbox knows no second trade of an order, so its refund is refused and kept for a retry
    expect(await postNotification(t.app, await secondTrade(first, `${tradeNo}6`))).toBe('success')
    expect(await duplicates(order.orderCode)).toMatchObject([
      { trade_no: `${tradeNo}6`, state: 'refund_due' },
    ])
    // Only the first trade was credited; the second leaves the balance alone even while its refund
    // is outstanding.
    expect(await moneyFen(t.db, user.id)).toBe(200_00)
  })
})

describe('a restart between the payment and its notification', () => {
  it('still credits once when the sandbox retries after the server is back', async () => {
    const { user, session } = await newUser()
    const down = { calls: 0 }
    // Each delivery now fails as if the server were gone, so the notification stays in the
    // sandbox's queue.
    sandbox.transport = async () => {
      down.calls += 1
      throw new Error('connect ECONNREFUSED 127.0.0.1:8080')
    }
    const { order, tradeNo } = await paidInCashier(session)
    await sandbox.deliverDue(Date.now())
    expect(down.calls).toBeGreaterThan(0)
    expect(await moneyFen(t.db, user.id)).toBe(0)
    // Only the app is closed; t.db stays open and is handed to the new app below.
    await t.app.close()

    // the same database and key file, a new server process
    const restarted = await buildApp({ config: t.config, db: t.db })
    await restarted.ready()
    try {
      // A new sandbox object with a working transport finds the waiting notification, because the
      // queue is kept in the database.
      const again = sandboxDeliveringTo(restarted)
      // The clock is set an hour ahead so that the wait before the next attempt is over. The
      // following call, two hours ahead, shows that a delivered notification is not sent again.
      expect(await again.deliverDue(Date.now() + 60 * 60_000)).toBe(1)
      expect(await again.deliverDue(Date.now() + 2 * 60 * 60_000)).toBe(0)
      expect(await moneyFen(t.db, user.id)).toBe(200_00)
      const row = await t.db
        .selectFrom('sandbox_notifications')
        .selectAll()
        .where('trade_no', '=', tradeNo)
        .executeTakeFirstOrThrow()
      // At least one failed attempt before the restart and the successful one after it.
      expect(row.attempts).toBeGreaterThanOrEqual(2)
      expect(row.delivered_at).not.toBeNull()
      expect((await notices(order.orderCode)).map((n) => n.outcome)).toEqual(['applied'])
    } finally {
      await restarted.close()
    }
    // the server the later tests and afterAll use
    t.app = await buildApp({ config: t.config, db: t.db })
    // The old sandbox still has the failing transport set above, so the later tests need a new one
    // bound to the new app.
    sandbox = sandboxDeliveringTo(t.app)
  })
})

describe('payments of goods and shipping orders', () => {
  // Inserts an order that consists of postage alone, 1000 fen, waiting for payment in state 101
  // with a deadline 15 minutes away.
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
    // The final digit keeps this code apart from the next test's, should both be made in the same
    // millisecond.
    const order = await waitingOrder(user.id, `S${Date.now()}1`)
    const sign = await paySign(t.app, session, order.id, 0)
    // The signed string is a URL query whose biz_content holds JSON; the 1000 fen appear there in
    // yuan as 10.00.
    expect(JSON.parse(new URLSearchParams(sign.result!).get('biz_content')!)).toMatchObject({
      total_amount: '10.00',
      subject: '赏品邮费',
    })
    const { tradeNo } = await sandbox.pay(sign.result!, Date.now())
    await sandbox.deliverDue(Date.now())
    const fields = await queuedNotification(t.db, order.order_code)
    // The sandbox has already delivered this notification, so the post is the second copy and is
    // logged as repeated.
    expect(await postNotification(t.app, fields)).toBe('success')

    const paid = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ state: 201, pay_code: tradeNo, pay_type: 0 })
    expect((await notices(order.order_code)).map((n) => n.outcome)).toEqual(['applied', 'repeated'])
    // A paid order gives out no further signature, which keeps it from being paid again through
    // this route.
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
    // The late trade's number is not written to the closed order; it is found through the payment
    // row instead.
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
    // Covers what all the tests above left in the database, so it must stay last; an empty list
    // means no difference was found.
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

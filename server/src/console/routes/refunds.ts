/*
 * Carries out, requests, approves and rejects order refunds for the console, and gives back the
 * points of an exchange. An order has at most one order_refunds row, which goes from requested to
 * done or rejected and may be asked for again after a rejection. Direct refunds and approvals meet
 * in carryOut, which finishes its database work before it turns to the payment provider. The
 * changes the handlers make are audited in the same transaction, and order refunds are answered
 * through refundView, which gathers names, order and payment around the row.
 */
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { findOrder } from '../../modules/order/orders.repository.js'
import { orderMessages, refundPaidOrder } from '../../modules/order/orders.service.js'
import { OrderState, type OrderRefund } from '../../modules/order/orders.tables.js'
import { findPaymentById } from '../../modules/pay/payments.repository.js'
import { refundDuePayment } from '../../modules/pay/service.js'
import { refundExchange } from '../../modules/points/service.js'
import { audit } from '../audit.js'
import type { Operator } from '../console.tables.js'
import { IdParam, Paging, pageOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'
import { ExchangeBack, RefundPage, RefundRow } from '../answers/refunds.js'

export const refundMessages = {
  noReason: '请填写退款原因',
  noNote: '请填写驳回原因',
  notFound: '退款申请不存在',
  pending: '该订单已有待处理的退款申请',
  decided: '该退款申请已处理',
} as const

/**
 * The length is measured before trimming, so a text of spaces passes this schema and is refused
 * later by reasonOf.
 */
const Reason = Type.String({ minLength: 1, maxLength: 200 })

/**
 * Taking the first row without an order is enough because order_id is unique in this table; the
 * request route's insert depends on a conflict on that column.
 */
function refundOf(db: Db, orderId: number) {
  return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** A refund as the console shows it: the request, the decision, what went back and the provider's part. */
export async function refundView(db: Db, row: OrderRefund) {
  // One query fetches both names. An undecided request has a null decided_by, and repeating
  // requested_by in its place keeps null out of the list.
  const names = await db
    .selectFrom('operators')
    .select(['id', 'name'])
    .where('id', 'in', [row.requested_by, row.decided_by ?? row.requested_by])
    .execute()
  // A null id matches no operator, so an undecided refund shows null for who decided it, as does
  // an id with no operator row.
  const nameOf = (id: number | null) => names.find((n) => n.id === id)?.name ?? null
  const payment = row.payment_id === null ? undefined : await findPaymentById(db, row.payment_id)
  // A missing order does not fail the view: its code becomes an empty text and both of its amounts
  // count as 0 fen.
  const order = await findOrder(db, row.order_id)
  return {
    id: row.id,
    orderId: row.order_id,
    orderCode: order?.order_code ?? '',
    // What the order took, so a pending request is decided knowing what would go back.
    orderPayMoney: fenToYuan(order?.pay_fen ?? 0),
    orderBalanceMoney: fenToYuan(order?.balance_fen ?? 0),
    userId: row.user_id,
    state: row.state,
    reason: row.reason,
    requestedBy: nameOf(row.requested_by),
    requestedAt: row.requested_at,
    decidedBy: nameOf(row.decided_by),
    decidedAt: row.decided_at,
    note: row.decision_note,
    payMoney: fenToYuan(row.pay_fen),
    balanceMoney: fenToYuan(row.balance_fen),
    couponBack: row.user_coupon_id !== null,
    payment: payment
      ? {
          outTradeNo: payment.out_trade_no,
          state: payment.state,
          refundNo: payment.refund_no,
          refundError: payment.refund_error,
          refundedAt: payment.refunded_at,
        }
      : null,
  }
}

/**
 * Carries a refund out: the order's own refund (refundPaidOrder) and its refund row, audited, in one
 * transaction; then the Alipay part through the provider. A refund already done answers as it stands
 * (a double click or a replayed request), and of two operators at once the order's conditional move
 * lets one through: the other finds the refund done.
 */
async function carryOut(
  app: FastifyInstance,
  operator: Operator,
  orderId: number,
  decision: { reason: string; requestId?: number },
) {
  // One clock reading dates the decision, the row's update and, for a direct refund, the request
  // as well, so these times agree exactly.
  const now = Date.now()
  let done: OrderRefund
  try {
    done = await inTransaction(app.db, async (trx) => {
      const existing = await refundOf(trx, orderId)
      // An approval names the request it was opened for, and the order's refund must still be that
      // row. A direct refund passes no requestId and skips this check, so it can also settle a
      // requested or rejected row that the order already has.
      if (decision.requestId !== undefined && existing?.id !== decision.requestId)
        throw new ConsoleRefusal(404, refundMessages.notFound)
      // This test has to stand before the next one: a repeated approval finds the row done and
      // gets it back, where the state check below would refuse it as already decided.
      if (existing?.state === 'done') return existing
      // With done handled above, an approval stops here when the request has been rejected in the
      // meantime.
      if (decision.requestId !== undefined && existing?.state !== 'requested')
        throw new ConsoleRefusal(400, refundMessages.decided)
      // Comes before the row is written because the amounts, coupon and payment recorded below are
      // taken from its result. If it throws, no refund row and no audit entry are written.
      const { order, payment } = await refundPaidOrder(trx, orderId, now)
      // When there is no payment, pay_fen is 0 and payment_id is null, and that null is what later
      // skips the provider step.
      const outcome = {
        state: 'done' as const,
        decided_by: operator.id,
        decided_at: now,
        pay_fen: payment?.amount_fen ?? 0,
        balance_fen: order.balance_fen,
        user_coupon_id: order.user_coupon_id,
        payment_id: payment?.id ?? null,
        updated_at: now,
      }
      // An existing row keeps its requester and its original reason, and the operator's text goes
      // into decision_note. A new row has the same operator as requester and decider and stores
      // the text as its reason.
      const row = existing
        ? await trx
            .updateTable('order_refunds')
            .set({ ...outcome, decision_note: decision.reason })
            .where('id', '=', existing.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('order_refunds')
            .values({
              ...outcome,
              order_id: orderId,
              user_id: order.user_id,
              reason: decision.reason,
              requested_by: operator.id,
              requested_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow()
      // Written through trx, so the audit entry and the refund are committed or rolled back
      // together.
      await audit(trx, operator, {
        screen: '订单与发货',
        action: existing ? '批准退款' : '退款',
        target: `order:${orderId}`,
        before: { state: OrderState.paid, refund: existing?.state ?? null },
        after: {
          state: order.state,
          reason: decision.reason,
          payMoney: fenToYuan(outcome.pay_fen),
          balanceMoney: fenToYuan(outcome.balance_fen),
          couponBack: order.user_coupon_id !== null,
        },
      })
      return row
    })
  } catch (error) {
    // The other of two refunds at once: the order moved under it, and the refund stands done.
    const after = error instanceof AppError ? await refundOf(app.db, orderId) : undefined
    // For errors other than AppError the row is not read again and after stays undefined, so they
    // end up here too and are thrown on unchanged. The row is read through app.db because the
    // transaction is over by then.
    if (after?.state !== 'done') throw error
    done = after
  }
  // Called after the transaction, so a slow or failing provider neither holds it open nor undoes
  // the recorded refund. A refund that was already done comes through here too, which means that
  // repeating the request runs this step again.
  if (done.payment_id !== null)
    await refundDuePayment(app.db, app.providers.payment, done.payment_id, app.log)
  // The view reads the payment afresh and so shows the state the provider step left behind.
  return refundView(app.db, done)
}

/**
 * Gives back the trimmed text, or refuses with 400 when nothing is left: "  broken " becomes
 * "broken", while three spaces are refused. The caller passes the message because refunding and
 * rejecting word it differently.
 */
function reasonOf(text: string, message: string): string {
  const reason = text.trim()
  if (!reason) throw new ConsoleRefusal(400, message)
  return reason
}

const refunds: FastifyPluginAsyncTypebox = async (app) => {
  /** Owner and operations refund a paid, unshipped order themselves. */
  app.post(
    '/orders/:id/refund',
    {
      config: { access: 'refunds' },
      schema: { params: IdParam, body: Type.Object({ reason: Reason }), response: { 200: RefundRow } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const reason = reasonOf(request.body.reason, refundMessages.noReason)
      // An unknown order is answered with 404 before a transaction is opened. Whether the order
      // can be refunded is not tested here; that is left to carryOut and refundPaidOrder.
      const order = await findOrder(app.db, request.params.id)
      if (!order) throw new ConsoleRefusal(404, orderMessages.notFound)
      return carryOut(app, operator, order.id, { reason })
    },
  )

  /** Support asks for a refund; an owner or operations operator approves or rejects it. */
  app.post(
    '/orders/:id/refund-request',
    {
      config: { access: 'refundAsk' },
      schema: { params: IdParam, body: Type.Object({ reason: Reason }), response: { 200: RefundRow } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const reason = reasonOf(request.body.reason, refundMessages.noReason)
      const id = request.params.id
      const now = Date.now()
      const row = await inTransaction(app.db, async (trx) => {
        const order = await findOrder(trx, id)
        if (!order) throw new ConsoleRefusal(404, orderMessages.notFound)
        // Asking writes only the refund row and its audit entry. The order stays in its paid state
        // until someone decides.
        if (order.state !== OrderState.paid) throw new ConsoleRefusal(400, orderMessages.notRefundable)
        // The decision fields are cleared because the same values also renew a rejected row, which
        // would otherwise keep its former decider, time and note.
        const asked = {
          state: 'requested' as const,
          reason,
          requested_by: operator.id,
          requested_at: now,
          decided_by: null,
          decided_at: null,
          decision_note: '',
          updated_at: now,
        }
        // A rejected request may be asked again; a pending one only once (also when two ask at once).
        const renewed = await trx
          .updateTable('order_refunds')
          .set(asked)
          .where('order_id', '=', id)
          .where('state', '=', 'rejected')
          .returningAll()
          .executeTakeFirst()
        // The outcome depends on the row the order already has. With none, the insert makes one; a
        // rejected one was renewed above; a requested or done one causes a conflict on order_id,
        // so nothing is inserted and made is undefined.
        const made =
          renewed ??
          (await trx
            .insertInto('order_refunds')
            .values({ ...asked, order_id: id, user_id: order.user_id })
            .onConflict((oc) => oc.column('order_id').doNothing())
            .returningAll()
            .executeTakeFirst())
        if (!made) throw new ConsoleRefusal(409, refundMessages.pending)
        await audit(trx, operator, {
          screen: '订单与发货',
          action: '申请退款',
          target: `order:${id}`,
          after: { refund: 'requested', reason },
        })
        return made
      })
      return refundView(app.db, row)
    },
  )

  app.post(
    '/refunds/:id/approve',
    {
      config: { access: 'refunds' },
      schema: {
        params: IdParam,
        body: Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: RefundRow },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      // The route carries the id of the refund, while carryOut works by order, so this read leads
      // from one to the other. The state is left to carryOut, which reads the row again inside its
      // transaction.
      const row = await app.db
        .selectFrom('order_refunds')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!row) throw new ConsoleRefusal(404, refundMessages.notFound)
      // The note is optional for an approval and becomes an empty text when left out, unlike a
      // rejection, which needs one. Passing requestId makes carryOut insist on this very request.
      return carryOut(app, operator, row.order_id, {
        reason: request.body.note?.trim() ?? '',
        requestId: row.id,
      })
    },
  )

  app.post(
    '/refunds/:id/reject',
    {
      config: { access: 'refunds' },
      schema: { params: IdParam, body: Type.Object({ note: Reason }), response: { 200: RefundRow } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const note = reasonOf(request.body.note, refundMessages.noNote)
      const now = Date.now()
      const row = await inTransaction(app.db, async (trx) => {
        // The state condition is part of the update itself, so a request that was decided in the
        // meantime matches no row and its decision is not overwritten.
        const rejected = await trx
          .updateTable('order_refunds')
          .set({
            state: 'rejected',
            decided_by: operator.id,
            decided_at: now,
            decision_note: note,
            updated_at: now,
          })
          .where('id', '=', request.params.id)
          .where('state', '=', 'requested')
          .returningAll()
          .executeTakeFirst()
        // No updated row can mean an unknown id or a request already decided. The second read
        // tells the two apart, for 404 or 400.
        if (!rejected) {
          const found = await trx
            .selectFrom('order_refunds')
            .select('id')
            .where('id', '=', request.params.id)
            .executeTakeFirst()
          throw new ConsoleRefusal(
            found ? 400 : 404,
            found ? refundMessages.decided : refundMessages.notFound,
          )
        }
        await audit(trx, operator, {
          screen: '订单与发货',
          action: '驳回退款',
          target: `order:${rejected.order_id}`,
          before: { refund: 'requested' },
          after: { refund: 'rejected', note },
        })
        return rejected
      })
      return refundView(app.db, row)
    },
  )

  /** A points-mall exchange whose goods never left the cabinet: the points go back with their record. */
  app.post(
    '/exchanges/:id/refund',
    {
      config: { access: 'refunds' },
      schema: { params: IdParam, body: Type.Object({ reason: Reason }), response: { 200: ExchangeBack } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const reason = reasonOf(request.body.reason, refundMessages.noReason)
      // Points and audit entry share one transaction, so the points do not go back without a
      // record of who returned them and why. No order_refunds row is involved.
      return inTransaction(app.db, async (trx) => {
        const { exchange, points } = await refundExchange(trx, request.params.id)
        await audit(trx, operator, {
          screen: '用户',
          action: '退还积分兑换',
          target: `user:${exchange.user_id}`,
          before: { exchange: exchange.id, prize: exchange.cabinet_prize_id },
          after: { points, back: exchange.score, reason },
        })
        return { points }
      })
    },
  )

  app.get(
    '/refunds',
    {
      config: { access: 'payments' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          state: Type.Optional(Type.Union(['requested', 'rejected', 'done'].map((s) => Type.Literal(s)))),
        }),
        response: { 200: RefundPage },
      },
    },
    async (request) => {
      let query = app.db.selectFrom('order_refunds')
      if (request.query.state) query = query.where('state', '=', request.query.state)
      // Sorting by the last change brings a newly asked or decided refund to the top. The id
      // settles equal times, which keeps the order of pages steady.
      const { total, rows } = await pageOf(query, request.query, (q) =>
        q.selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc'),
      )
      // Each row needs lookups of its own, so the work grows with the page size. Promise.all keeps
      // the rows in query order, and one failed lookup fails the whole answer.
      return { total, rows: await Promise.all(rows.map((r) => refundView(app.db, r))) }
    },
  )
}

export default refunds

/** The refund of an order (for its detail), or null. */
export async function refundOfOrder(db: Db, orderId: number) {
  const row = await refundOf(db, orderId)
  return row ? refundView(db, row) : null
}

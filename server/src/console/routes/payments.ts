/*
 * Serves two read-only console lists, payments and the notices received from providers, each
 * answered as a total plus one page of rows with the highest id first. Both handlers count first,
 * then fetch the page with the limit and offset from windowOf, and rename the snake_case columns
 * to the camelCase fields of the answer. The two reads share no transaction, so a row added
 * between them can show in the page and be missing from the total.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fenToYuan } from '../../lib/money.js'
import { NoticePage, PaymentPage } from '../answers/payments.js'
import { num, Paging, windowOf } from '../paging.js'

const payments: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/payments',
    {
      config: { access: 'payments' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          state: Type.Optional(
            Type.Union(['pending', 'paid', 'refund_due', 'refunded'].map((s) => Type.Literal(s))),
          ),
          q: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: PaymentPage },
      },
    },
    async (request) => {
      const { state, q } = request.query
      let query = app.db.selectFrom('payments')
      // The builder returns a new query at each step, so a filter has to be assigned back. Count
      // and page both start from this filtered query and therefore cover the same rows.
      if (state) query = query.where('state', '=', state)
      // The trade number must match in full. A q of nothing but spaces counts as no filter.
      if (q?.trim()) query = query.where('out_trade_no', '=', q.trim())
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      // Without a fixed order, limit and offset could repeat or skip rows from one page to the
      // next.
      const rows = await query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return {
        total,
        rows: rows.map((p) => ({
          id: p.id,
          kind: p.kind,
          orderId: p.order_id,
          userId: p.user_id,
          provider: p.provider,
          outTradeNo: p.out_trade_no,
          amount: fenToYuan(p.amount_fen),
          subject: p.subject,
          state: p.state,
          tradeNo: p.trade_no,
          paidAt: p.paid_at,
          refundNo: p.refund_no,
          refundError: p.refund_error,
          refundedAt: p.refunded_at,
          createdAt: p.created_at,
        })),
      }
    },
  )

  app.get(
    '/payment-notices',
    {
      config: { access: 'payments' },
      schema: { querystring: Type.Object(Paging), response: { 200: NoticePage } },
    },
    async (request) => {
      const total = num(
        (
          await app.db
            .selectFrom('payment_notices')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
      const { limit, offset } = windowOf(request.query)
      const rows = await app.db
        .selectFrom('payment_notices')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return {
        total,
        rows: rows.map((n) => ({
          id: n.id,
          provider: n.provider,
          outTradeNo: n.out_trade_no,
          tradeNo: n.trade_no,
          tradeStatus: n.trade_status,
          outcome: n.outcome,
          reason: n.reason,
          receivedAt: n.received_at,
        })),
      }
    },
  )
}

export default payments

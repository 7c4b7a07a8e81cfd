/*
 * Lets the console list trades, open one with its items and offers, and close one that is still
 * open. The list counts offers with a single extra query for the page, while the detail view loads
 * the items once and divides them between the trade and its offers. Money is held in fen and
 * converted to yuan on the way out. Closing checks the trade, cancels it and writes the audit
 * entry in one transaction, so an error at any step leaves the trade as it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import { fenToYuan } from '../../lib/money.js'
import { cancelTrade } from '../../modules/trade/service.js'
import { TradeState } from '../../modules/trade/trade.tables.js'
import { audit } from '../audit.js'
import { Ok } from '../answers/common.js'
import { TradeDetail, TradePage } from '../answers/market.js'
import { byId, IdParam, num, Paging, windowOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'
import { Id } from '../../http/validation.js'

/**
 * Keeps null as null, so a price that was not set stays distinct from a price of 0.
 */
const yuan = (fen: number | null) => (fen === null ? null : fenToYuan(fen))

const market: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/trades',
    {
      config: { access: 'market' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
          userId: Type.Optional(Id),
        }),
        response: { 200: TradePage },
      },
    },
    async (request) => {
      const { state, userId } = request.query
      let query = app.db.selectFrom('trades')
      // Compared with undefined because 0 is a valid state. A plain truthiness test would ignore
      // the filter for `state=0` and return trades in every state.
      if (state !== undefined) query = query.where('state', '=', state)
      if (userId !== undefined) query = query.where('user_id', '=', userId)
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      const rows = await query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      // One grouped query covers the whole page instead of one per trade. An empty page skips it,
      // since an empty `in ()` list is a syntax error in many SQL databases. Trades without offers
      // get no group, so the lookup below finds undefined for them.
      const offers = rows.length
        ? await app.db
            .selectFrom('trade_offers')
            .select((eb) => ['trade_id', eb.fn.countAll().as('n')])
            .where(
              'trade_id',
              'in',
              rows.map((r) => r.id),
            )
            .groupBy('trade_id')
            .execute()
        : []
      return {
        total,
        rows: rows.map((t) => ({
          id: t.id,
          userId: t.user_id,
          type: t.type,
          des: t.des,
          state: t.state,
          minPrice: yuan(t.min_price_fen),
          definePrice: yuan(t.define_price_fen),
          wantPrice: yuan(t.want_price_fen),
          held: fenToYuan(t.held_fen),
          offers: num(offers.find((o) => o.trade_id === t.id)?.n),
          createdAt: t.created_at,
          closedAt: t.closed_at,
        })),
      }
    },
  )

  app.get('/trades/:id', { config: { access: 'market' }, schema: byId(TradeDetail) }, async (request) => {
    const trade = await app.db
      .selectFrom('trades')
      .selectAll()
      .where('id', '=', request.params.id)
      .executeTakeFirst()
    if (!trade) throw new ConsoleRefusal(404, '交易不存在')
    // Fetches the items of both sides together. A null offer_id marks an item of the trade itself;
    // otherwise it names the offer the item belongs to.
    const items = await app.db
      .selectFrom('trade_items')
      .selectAll()
      .where('trade_id', '=', trade.id)
      .execute()
    const offers = await app.db
      .selectFrom('trade_offers')
      .selectAll()
      .where('trade_id', '=', trade.id)
      .orderBy('id', 'desc')
      .execute()
    // The items are split here in memory. With offer_id values null, 7 and 7, the trade lists one
    // item, offer 7 lists two, and an offer 8 would get an empty list.
    return {
      trade: {
        id: trade.id,
        userId: trade.user_id,
        type: trade.type,
        des: trade.des,
        state: trade.state,
        minPrice: yuan(trade.min_price_fen),
        definePrice: yuan(trade.define_price_fen),
        wantPrice: yuan(trade.want_price_fen),
        held: fenToYuan(trade.held_fen),
        fee: fenToYuan(trade.fee_fen),
        createdAt: trade.created_at,
      },
      items: items.filter((i) => i.offer_id === null).map((i) => ({ id: i.cabinet_prize_id, name: i.name })),
      offers: offers.map((o) => ({
        id: o.id,
        userId: o.user_id,
        money: yuan(o.price_fen),
        held: fenToYuan(o.held_fen),
        state: o.state,
        createdAt: o.created_at,
        items: items
          .filter((i) => i.offer_id === o.id)
          .map((i) => ({ id: i.cabinet_prize_id, name: i.name })),
      })),
    }
  })

  /** Closes an open trade the way its publisher would withdraw it: held coins and prizes released at once. */
  app.post(
    '/trades/:id/close',
    {
      config: { access: 'market' },
      schema: {
        params: IdParam,
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const id = request.params.id
      await inTransaction(app.db, async (trx) => {
        // Read before the cancellation because the checks, the publisher's id and the audit's
        // `before` values all come from this row.
        const trade = await trx.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst()
        if (!trade) throw new ConsoleRefusal(404, '交易不存在')
        if (trade.state !== TradeState.open) throw new ConsoleRefusal(400, '交易已结束')
        // Passes the publisher's user id, not the operator's, so the cancellation is made in the
        // publisher's name. The operator appears in the audit entry instead.
        await cancelTrade(trx, trade.user_id, id)
        // `trade` still holds the values read before cancelTrade ran, so `held` is the amount from
        // before the release. The operator's reason is recorded only in this entry.
        await audit(trx, operator, {
          screen: '市场',
          action: '关闭交易',
          target: `trade:${id}`,
          before: { state: trade.state, held: fenToYuan(trade.held_fen) },
          after: { state: TradeState.withdrawn, reason: request.body.reason.trim() },
        })
      })
      return { ok: true }
    },
  )
}

export default market

/*
 * Binds the market's HTTP calls to the service, view and catalogue query. Each route's schema
 * bounds the shape and size of the input, while prices and id lists pass through as text so that
 * the service can refuse them with its own message. Calls that change something take the acting
 * user from requireUser, not from the body, and ownership is checked further down, inside the
 * service's transactions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError } from '../../http/envelope.js'
import { requireUser } from '../../http/identity.js'
import { pageWindow } from '../../lib/paging.js'
import { IN_STOCK } from '../luckReward/catalogue.js'
import { addTrade, cancelTrade, changeOffer, offerPrice, tradeMessages } from './service.js'
import { catalogueProducts } from './trade.repository.js'
import { tradeInfo, tradeList } from './view.js'
import { NewOffer, NewTrade, TradeList, TradeRecord, WantableProducts } from './answers.js'

export const MarketPage = {
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  pageNumber: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
}
/** Typed amounts and id lists arrive as texts; the rules judge them and answer with a reason. */
const Text = (max: number) => Type.String({ maxLength: max, default: '' })

const trade: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/productTrade/getList',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          ...MarketPage,
          type: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
          tradeType: Type.Integer({ minimum: 0, maximum: 1, default: 1 }),
          sort: Type.Integer({ minimum: 0, maximum: 1, default: 1 }),
        }),
        response: { 200: TradeList },
      },
    },
    async (request) => {
      // The viewer's own views need a login.
      const viewer = request.query.type === 0 ? request.user : requireUser(request)
      // With type 0 an anonymous caller is let through and the viewer id becomes null; types 1 and
      // 2 go through requireUser first.
      return tradeList(app.db, viewer?.id ?? null, request.query)
    },
  )

  // The id's maximum is the largest signed 32-bit integer, so a bigger number fails validation
  // before any lookup.
  app.get(
    '/productTrade/getInfo',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        response: { 200: TradeRecord },
      },
    },
    async (request) => {
      const info = await tradeInfo(app.db, request.user?.id ?? null, request.query.id)
      if (!info) throw new AppError(400, tradeMessages.noTrade)
      return info
    },
  )

  // The price and prize fields are optional because each kind of trade reads its own: a
  // fixed-price trade orderIds, definePrice and minPrice, a want trade exProId and addPrice. A
  // missing one is read as empty text and refused by addTrade with a reason. 400 characters are
  // ample for orderIds: 20 ids of ten digits with 19 commas take 219.
  app.post(
    '/productTrade/addTrade',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          type: Type.Integer({ minimum: 0, maximum: 1 }),
          des: Type.String({ maxLength: 50, default: '' }),
          orderIds: Type.Optional(Text(400)),
          definePrice: Type.Optional(Text(20)),
          minPrice: Type.Optional(Text(20)),
          exProId: Type.Optional(Text(20)),
          exType: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
          addPrice: Type.Optional(Text(20)),
        }),
        response: { 200: NewTrade },
      },
    },
    async (request) => addTrade(app.db, requireUser(request).id, request.body),
  )

  app.post(
    '/productTrade/cancel',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        response: { 200: Type.Null() },
      },
    },
    async (request) => {
      // Another user's trade is refused with the same message as one that does not exist.
      await cancelTrade(app.db, requireUser(request).id, request.body.id)
      return null
    },
  )

  app.get(
    '/productTrade/getProList',
    {
      schema: {
        querystring: Type.Object({
          ...MarketPage,
          type: Type.Integer({ minimum: 0, maximum: 0, default: 0 }),
          keyword: Type.String({ maxLength: 50, default: '' }),
        }),
        response: { 200: WantableProducts },
      },
    },
    async (request) => {
      const rows = await catalogueProducts(app.db, request.query.keyword.trim(), pageWindow(request.query))
      // Stock state is reduced to a flag: IN_STOCK gives 1, every other state 0.
      return rows.map((p) => ({
        id: p.id,
        coverPic: p.picture,
        name: p.name,
        state: p.state === IN_STOCK ? 1 : 0,
      }))
    },
  )

  // Price and orderIds may each be empty, but not both. On a trade fixed at 50, a price of "60" is
  // cut to 5000 fen and deals at once, so the answer carries dealt as true.
  app.post(
    '/orderTrade/offerPrice',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          targetId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
          price: Text(20),
          orderIds: Text(400),
        }),
        response: { 200: NewOffer },
      },
    },
    async (request) => offerPrice(app.db, requireUser(request).id, request.body),
  )

  app.post(
    '/orderTrade/change',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
          state: Type.Integer({ minimum: 1, maximum: 3 }),
        }),
        response: { 200: Type.Null() },
      },
    },
    async (request) => {
      // The range 1 to 3 does not settle who may act: changeOffer lets only the offer's author
      // withdraw (2) and only the trade's publisher accept (1) or refuse (3), checked once the
      // trade is locked.
      await changeOffer(app.db, requireUser(request).id, request.body.id, request.body.state)
      return null
    },
  )
}

export default trade

/*
 * Serves signed-in users their own orders: the list, one order's detail, cancelling and confirming
 * receipt. The user id comes from requireUser, not from the query, and goes along with every call,
 * so another user's order id is answered as not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { BoundedPage } from './cabinet.routes.js'
import { orderDetail, orderList } from './orders.read.js'
import { cancelOrder, confirmReceipt } from './orders.service.js'
import { OrderList, OrderRecord } from './answers.js'

const ById = Type.Object({ id: Id })

const orders: FastifyPluginAsyncTypebox = async (app) => {
  // Without `type` the list shows orders in all states. The range 0 to 2 matches the keys of
  // FILTERS in orders.read.ts, so both change together.
  app.get(
    '/order/getList',
    {
      config: { auth: 'required' },
      schema: {
        querystring: Type.Object({
          ...BoundedPage,
          type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
        }),
        response: { 200: OrderList },
      },
    },
    async (request) => orderList(app.db, requireUser(request).id, request.query),
  )

  app.get(
    '/order/getInfo',
    { config: { auth: 'required' }, schema: { querystring: ById, response: { 200: OrderRecord } } },
    async (request) =>
      orderDetail(
        app.db,
        app.providers.logistics,
        requireUser(request).id,
        request.query.id,
        Date.now(),
        app.config.logistics.cacheMinutes * 60_000,
      ),
  )

  app.get(
    '/order/cancelOrder',
    { config: { auth: 'required' }, schema: { querystring: ById, response: { 200: Type.Null() } } },
    async (request) => {
      // Due orders are settled first, so one past its deadline is refused as timed out.
      await cancelOrder(app.db, requireUser(request).id, request.query.id)
      return null
    },
  )

  app.get(
    '/order/confirmOrder',
    { config: { auth: 'required' }, schema: { querystring: ById, response: { 200: Type.Null() } } },
    async (request) => {
      // Works only from the shipped state, so a repeated confirmation is refused with a 400.
      await confirmReceipt(app.db, requireUser(request).id, request.query.id)
      return null
    },
  )
}

export default orders

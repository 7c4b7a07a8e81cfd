/*
 * Serves a user's prize cabinet over HTTP, one route listing a page of it and one opening a pool
 * prize, both passing the session's user id to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireUser } from '../../http/identity.js'
import { Id, pageQuery } from '../../http/validation.js'
import { boxList, openPoolPrize } from './cabinet.service.js'
import { BoxList, WonPrizes } from './answers.js'

/** Bounded paging of the order module's lists: the shared paging fields. */
export const BoundedPage = pageQuery()

const cabinet: FastifyPluginAsyncTypebox = async (app) => {
  // The bounds on `type` match the keys of `CABINET_STATE_OF_TYPE`. The repository looks up its
  // prepared queries by type without a check, so widening the range needs a new key there too.
  app.get(
    '/order/getBoxList',
    {
      config: { auth: 'required' },
      schema: {
        querystring: Type.Object({
          ...BoundedPage,
          type: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
        }),
        response: { 200: BoxList },
      },
    },
    async (request) => boxList(app.db, requireUser(request).id, request.query),
  )

  // `orderId` here is the id of the cabinet prize, not of an order.
  app.post(
    '/order/openLibraryAwardPool',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ orderId: Id }), response: { 200: WonPrizes } },
    },
    async (request) => openPoolPrize(app.db, requireUser(request).id, request.body.orderId),
  )
}

export default cabinet

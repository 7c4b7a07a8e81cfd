import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireUser } from '../../http/identity.js'
import { boxList, openPoolPrize } from './cabinet.service.js'

/** Bounded paging of the order module's lists. */
export const BoundedPage = {
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  pageNumber: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
}

const cabinet: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/order/getBoxList',
    {
      config: { auth: 'required' },
      schema: {
        querystring: Type.Object({
          ...BoundedPage,
          type: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
        }),
      },
    },
    async (request) => boxList(app.db, requireUser(request).id, request.query),
  )

  app.post(
    '/order/openLibraryAwardPool',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ orderId: Type.Integer({ minimum: 1 }) }) },
    },
    async (request) => openPoolPrize(app.db, requireUser(request).id, request.body.orderId),
  )
}

export default cabinet

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Amount, Count, Id } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { placeDrawOrder } from './drawOrder.service.js'
import { WonPrizes } from './answers.js'

const order: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/addLuckOrder',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          pId: Id,
          // Any number: a bad count is refused by the order rules with a message the page shows.
          buyCounts: Count,
          couponId: Type.Optional(Id),
          // The total the order sheet showed (yuan); a different price is refused.
          showMoney: Type.Optional(Type.Union([Amount, Type.String({ maxLength: 20 })])),
        }),
        response: { 200: WonPrizes },
      },
    },
    async (request) => placeDrawOrder(app.db, requireUser(request).id, request.body),
  )
}

export default order

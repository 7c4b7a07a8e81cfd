import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Amount, Count, Id } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { GoodsOrderAnswer } from './answers.js'
import { addressOfBuyer } from './deliveryAddress.js'
import { placeGoodsOrder } from './goodsOrder.service.js'

const shop: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/addOrder',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          pId: Id,
          skuId: Id,
          // Any number: a bad quantity is refused by the order rules with a message the page shows.
          buyCounts: Count,
          addressId: Id,
          remark: Type.Optional(Type.String({ maxLength: 200 })),
          couponId: Type.Optional(Id),
          // Yuan; the rules refuse a negative or malformed amount and cap a large one.
          balanceMoney: Type.Optional(Type.Union([Amount, Type.String({ maxLength: 20 })])),
        }),
        response: { 200: GoodsOrderAnswer },
      },
    },
    async (request) => placeGoodsOrder(app.db, requireUser(request).id, request.body, addressOfBuyer),
  )
}

export default shop

/*
 * Serves a signed-in user's coupons: the best one for an order about to be placed, and the paged
 * card bag list. The first route prices the order on the server and then searches the user's
 * coupons with that amount, so the client sends only ids and a quantity. Nothing is marked used
 * here; that happens in `useCoupon`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Count, Id, PageQuery } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { quoteDraw } from '../order/drawQuote.js'
import { quoteProduct } from '../product/service.js'
import { CouponList, OptimalCoupon } from './answers.js'
import { couponList, optimalCoupon, optimalCouponRecord } from './service.js'

const coupon: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/userCoupon/getOptimalCoupon2',
    {
      config: { auth: 'required' },
      schema: {
        querystring: Type.Object({
          pId: Id,
          buyCounts: Count,
          // Present for a single product's specification; absent for a draw.
          skuId: Type.Optional(Id),
        }),
        response: { 200: OptimalCoupon },
      },
    },
    async (request) => {
      const userId = requireUser(request).id
      const { pId, buyCounts, skuId } = request.query
      // `pId` changes meaning with `skuId`: a product id when it is present, a box id when it is
      // absent.
      if (skuId !== undefined) {
        const quote = await quoteProduct(app.db, pId, skuId, buyCounts)
        return optimalCouponRecord(
          await optimalCoupon(app.db, userId, { productId: quote.productId }, quote.grossFen),
        )
      }
      // The box leads to its series, which is what a coupon can be limited to. The 400 is the code
      // a refused quote answers with, for example when more draws are asked than the box has left.
      const quote = await quoteDraw(app.db, pId, buyCounts, 400)
      return optimalCouponRecord(
        await optimalCoupon(app.db, userId, { seriesId: quote.series.id }, quote.grossFen),
      )
    },
  )

  app.get(
    '/userCoupon/getList',
    {
      config: { auth: 'required' },
      schema: { querystring: Type.Object(PageQuery), response: { 200: CouponList } },
    },
    async (request) => couponList(app.db, requireUser(request).id, request.query),
  )
}

export default coupon

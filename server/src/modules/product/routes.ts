/*
 * Registers two GET routes that validate the query and hand it to the product service. Neither
 * sets an `auth` option. Refusals are not handled here: the service throws them as `AppError` and
 * they pass straight through the handlers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id, PageQuery } from '../../http/validation.js'
import { ProductInfo, ProductTileList } from './answers.js'
import { singleProductInfo, singleProducts } from './service.js'

const product: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/product/getSingleProList',
    { schema: { querystring: Type.Object(PageQuery), response: { 200: ProductTileList } } },
    async (request) => singleProducts(app.db, request.query),
  )

  app.get(
    '/product/getSingleInfo',
    { schema: { querystring: Type.Object({ pId: Id }), response: { 200: ProductInfo } } },
    async (request) => singleProductInfo(app.db, request.query.pId),
  )
}

export default product

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireUser } from '../../http/identity.js'
import { Id, PageQuery } from '../../http/validation.js'
import { buyWithPoints, exchangeRecords, pointsRecords, scoreProductInfo, scoreProducts } from './service.js'

const PointsPage = Type.Object(PageQuery)

const points: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/productScore/getList', { schema: { querystring: PointsPage } }, async (request) =>
    scoreProducts(app.db, request.query),
  )

  app.get('/productScore/getInfo', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) =>
    scoreProductInfo(app.db, request.query.id),
  )

  app.post(
    '/productScore/buy',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ id: Id }) },
    },
    async (request) => buyWithPoints(app.db, requireUser(request).id, request.body.id),
  )

  app.get(
    '/productScore/getBuyRecordList',
    { config: { auth: 'required' }, schema: { querystring: PointsPage } },
    async (request) => exchangeRecords(app.db, requireUser(request).id, request.query),
  )

  app.get(
    '/vipScoreRecord/getList',
    { config: { auth: 'required' }, schema: { querystring: PointsPage } },
    async (request) => pointsRecords(app.db, requireUser(request).id, request.query),
  )
}

export default points

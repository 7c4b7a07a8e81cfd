/*
 * Serves the points mall: goods can be browsed without a login, while buying and the two histories
 * require one. Handlers pass the database and the checked input to the service functions, which do
 * the work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireUser } from '../../http/identity.js'
import { Id, PageQuery } from '../../http/validation.js'
import { buyWithPoints, exchangeRecords, pointsRecords, scoreProductInfo, scoreProducts } from './service.js'
import { ExchangeRecords, PointsBalance, PointsRecords, ScoreProductInfo, ScoreTiles } from './answers.js'

/**
 * Shared by the three lists, so a page out of range is refused with 400 before a handler runs.
 */
const PointsPage = Type.Object(PageQuery)

const points: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/productScore/getList',
    { schema: { querystring: PointsPage, response: { 200: ScoreTiles } } },
    async (request) => scoreProducts(app.db, request.query),
  )

  app.get(
    '/productScore/getInfo',
    { schema: { querystring: Type.Object({ id: Id }), response: { 200: ScoreProductInfo } } },
    async (request) => scoreProductInfo(app.db, request.query.id),
  )

  // The buyer is taken from the session and the body names just the goods, so a request cannot
  // spend another user's points. The answer is the balance left.
  app.post(
    '/productScore/buy',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ id: Id }), response: { 200: PointsBalance } },
    },
    async (request) => buyWithPoints(app.db, requireUser(request).id, request.body.id),
  )

  app.get(
    '/productScore/getBuyRecordList',
    { config: { auth: 'required' }, schema: { querystring: PointsPage, response: { 200: ExchangeRecords } } },
    async (request) => exchangeRecords(app.db, requireUser(request).id, request.query),
  )

  app.get(
    '/vipScoreRecord/getList',
    { config: { auth: 'required' }, schema: { querystring: PointsPage, response: { 200: PointsRecords } } },
    async (request) => pointsRecords(app.db, requireUser(request).id, request.query),
  )
}

export default points

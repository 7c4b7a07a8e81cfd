/*
 * Registers the public read endpoints for series, boxes, draw records and tags. Fastify checks and
 * converts the query against its schema first, then the handler passes app.db and the typed values
 * to one service function and returns its result under the 200 schema. No handler touches the
 * database itself, so rules such as refusing a series off sale belong in the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Code, Id, PageQuery } from '../../http/validation.js'
import { BoxList, DrawRecordList, IndexFloors, IpTagList, SeriesInfo, SeriesTileList } from './answers.js'
import { boxList, indexFloors, luckRecords, seriesInfo, seriesPage, tagList } from './service.js'

const BoxQuery = Type.Object({ pId: Id })

const luckReward: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/luckReward/getIndexList', { schema: { response: { 200: IndexFloors } } }, async () =>
    indexFloors(app.db),
  )

  // Guests may call this too; without a signed-in user the service receives null in place of a
  // user id.
  app.get(
    '/luckReward/getInfo',
    { config: { auth: 'optional' }, schema: { querystring: BoxQuery, response: { 200: SeriesInfo } } },
    async (request) => seriesInfo(app.db, request.query.pId, request.user?.id ?? null),
  )

  app.get(
    '/luckReward/getAllBoxList',
    { schema: { querystring: BoxQuery, response: { 200: BoxList } } },
    async (request) => boxList(app.db, request.query.pId),
  )

  app.get(
    '/luckReward/getLuckRecordList',
    {
      schema: {
        querystring: Type.Object({ ...PageQuery, targetId: Id }),
        response: { 200: DrawRecordList },
      },
    },
    async (request) => luckRecords(app.db, request.query.targetId, request.query),
  )

  app.get(
    '/luckReward/getTagList',
    { schema: { querystring: Type.Object({ type: Code }), response: { 200: IpTagList } } },
    async (request) => tagList(app.db, request.query.type),
  )

  // sort 1, also the default, puts the most sold series first and 0 the newest; other values fail
  // validation.
  app.get(
    '/luckReward/getProList',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          sort: Type.Integer({ minimum: 0, maximum: 1, default: 1 }),
          type: Code,
          ipId: Type.Optional(Id),
        }),
        response: { 200: SeriesTileList },
      },
    },
    async (request) => seriesPage(app.db, request.query),
  )
}

export default luckReward

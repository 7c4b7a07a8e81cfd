/*
 * Answers one search route for two kinds of hits, chosen by `type`: goods or open trades. For
 * goods, one query decides which series and products belong on the page and in what order; the
 * records are then loaded per kind and put back into that order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Db } from '../../db/types.js'
import { PageQuery } from '../../http/validation.js'
import { pageWindow } from '../../lib/paging.js'
import { seriesTiles } from '../luckReward/tiles.js'
import { boxesOfSeries, findSeriesByIds } from '../luckReward/service.js'
import { findProductsByIds, productTile } from '../product/service.js'
import { tradeSearch } from '../trade/view.js'
import { SearchHits } from './answers.js'
import { searchGoods } from './search.repository.js'

const GOODS = 0
const MARKET = 1

async function goodsPage(db: Db, keyword: string, page: { pageSize: number; pageNumber: number }) {
  const hits = await searchGoods(db, keyword, pageWindow(page))
  // `rank` tells the kinds apart, 0 for series and 1 for products. It is needed because a series
  // and a product can share an id.
  const seriesIds = hits.filter((h) => Number(h.rank) === 0).map((h) => h.id)
  const productIds = hits.filter((h) => Number(h.rank) === 1).map((h) => h.id)
  const series = await findSeriesByIds(db, seriesIds)
  // Keyed by `seriesId`, since a tile's own `id` is that of a box.
  const tiles = new Map(
    seriesTiles(series, await boxesOfSeries(db, seriesIds)).map((tile) => [tile.seriesId, tile]),
  )
  const products = new Map((await findProductsByIds(db, productIds)).map((p) => [p.id, productTile(p)]))
  // Walking the hits restores their order; a hit whose record was not loaded is dropped, which
  // shortens the page.
  return hits.flatMap((hit) => {
    const record = Number(hit.rank) === 0 ? tiles.get(hit.id) : products.get(hit.id)
    return record ? [record] : []
  })
}

const search: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search/searchByType',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          type: Type.Integer({ minimum: GOODS, maximum: MARKET }),
          keyword: Type.String({ maxLength: 50, default: '' }),
        }),
        response: { 200: SearchHits },
      },
    },
    async (request) => {
      // What remains in `page` is `pageSize` and `pageNumber`.
      const { type, keyword, ...page } = request.query
      if (type === MARKET) return tradeSearch(app.db, keyword.trim(), page)
      return goodsPage(app.db, keyword.trim(), page)
    },
  )
}

export default search

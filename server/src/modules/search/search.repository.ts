import { sql } from 'kysely'
import { containsPattern } from '../../db/like.js'
import type { Db } from '../../db/types.js'

/**
 * One page of series and single products on sale whose name holds the keyword: series first, newest
 * first. Series without a box cannot be shown, so they are left out here, before paging. Answers which
 * rows, in order; the caller loads them.
 */
export async function searchGoods(db: Db, keyword: string, window: { limit: number; offset: number }) {
  const pattern = containsPattern(keyword)
  const named = sql<boolean>`lower(name) like ${pattern} escape '\\'`
  const series = db
    .selectFrom('series')
    .select([sql<number>`0`.as('rank'), 'id', 'created_at'])
    .where('on_sale', '=', 1)
    .where(named)
    .where((eb) =>
      eb.exists(eb.selectFrom('boxes').select('boxes.id').whereRef('boxes.series_id', '=', 'series.id')),
    )
  const products = db
    .selectFrom('products')
    .select([sql<number>`1`.as('rank'), 'id', 'created_at'])
    .where('on_sale', '=', 1)
    .where(named)
  return series
    .unionAll(products)
    .orderBy('rank')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

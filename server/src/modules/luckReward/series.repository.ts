import { sql, type SelectQueryBuilder } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Database, Db } from '../../db/types.js'
import type { Box, PoolItem, Prize, Series } from './draws.tables.js'

export async function findBox(db: Db, boxId: number): Promise<Box | undefined> {
  return db.selectFrom('boxes').selectAll().where('id', '=', boxId).executeTakeFirst()
}

export async function findSeries(db: Db, seriesId: number): Promise<Series | undefined> {
  return db.selectFrom('series').selectAll().where('id', '=', seriesId).executeTakeFirst()
}

/** The boxes of the given series, by series and box number. */
export async function boxesOfSeries(db: Db, seriesIds: readonly number[]): Promise<Box[]> {
  if (seriesIds.length === 0) return []
  return db
    .selectFrom('boxes')
    .selectAll()
    .where('series_id', 'in', seriesIds)
    .orderBy('series_id')
    .orderBy('num')
    .execute()
}

export async function prizesOfSeries(db: Db, seriesId: number): Promise<Prize[]> {
  return db
    .selectFrom('prizes')
    .selectAll()
    .where('series_id', '=', seriesId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** Unsold tickets of a box, by prize. */
export async function unsoldByPrize(db: Db, boxId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('box_tickets')
    .select(['prize_id', (eb) => eb.fn.countAll<number>().as('left')])
    .where('box_id', '=', boxId)
    .where('order_id', 'is', null)
    .groupBy('prize_id')
    .execute()
  return new Map(rows.map((row) => [row.prize_id, Number(row.left)]))
}

export async function poolItemsOf(db: Db, prizeIds: readonly number[]): Promise<PoolItem[]> {
  if (prizeIds.length === 0) return []
  return db
    .selectFrom('pool_items')
    .selectAll()
    .where('prize_id', 'in', prizeIds)
    .orderBy('prize_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export interface SeriesQuery {
  type?: number
  ipTagId?: number
  /** 'hot': most draws sold first; 'new': latest first; 'shelf': the operator's order. */
  order: 'hot' | 'new' | 'shelf'
  recommended?: boolean
  discounted?: boolean
  limit: number
  offset?: number
}

export type SeriesFilter = Pick<SeriesQuery, 'type' | 'ipTagId' | 'recommended' | 'discounted'>

/** Series on sale that have a box, filtered. */
function seriesOnSale(db: Db, query: SeriesFilter) {
  let q = db
    .selectFrom('series')
    .selectAll('series')
    .where('series.on_sale', '=', 1)
    .where((eb) =>
      eb.exists(eb.selectFrom('boxes').select('boxes.id').whereRef('boxes.series_id', '=', 'series.id')),
    )
  if (query.type !== undefined) q = q.where('series.type', '=', query.type)
  if (query.ipTagId !== undefined) q = q.where('series.ip_tag_id', '=', query.ipTagId)
  if (query.recommended) q = q.where('series.recommend', '=', 1)
  if (query.discounted) {
    q = q
      .where('series.release_price_fen', 'is not', null)
      .whereRef('series.release_price_fen', '>', 'series.present_price_fen')
  }
  return q
}

/** Series on sale, filtered and ordered; only series with a box, so a page is never cut short. */
export async function listSeries(db: Db, query: SeriesQuery): Promise<Series[]> {
  const q = seriesOnSale(db, query)
  const page = <O>(ordered: SelectQueryBuilder<Database, 'series', O>) =>
    ordered
      .orderBy('series.id', 'desc')
      .limit(query.limit)
      .offset(query.offset ?? 0)
      .execute()
  if (query.order === 'new') return page(q.orderBy('series.created_at', 'desc'))
  if (query.order === 'shelf') return page(q.orderBy('series.sort'))
  // The draws sold are summed only where they order the list.
  const rows = await page(
    q
      .select((eb) =>
        eb
          .selectFrom('boxes')
          .select((b) => b.fn.coalesce(b.fn.sum<number>('boxes.sold'), b.lit(0)).as('s'))
          .whereRef('boxes.series_id', '=', 'series.id')
          .as('sold_total'),
      )
      .orderBy('sold_total', 'desc'),
  )
  return rows.map(({ sold_total: _sold, ...series }) => series)
}

const versionRow = preparedQuery((db, _p: object) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
)

/** The counter that moves whenever what the shelves show may have changed (read on every home page). */
export async function catalogueVersion(db: Db): Promise<number> {
  const row = (await versionRow(db, {})).rows[0]
  return Number(row?.version ?? 0)
}

/** The columns a series tile shows, and its shelf order. */
const TILE_COLUMNS = [
  'series.id',
  'series.type',
  'series.name',
  'series.cover_pic',
  'series.present_price_fen',
  'series.release_price_fen',
  'series.is_new',
  'series.sort',
] as const
export type TileSeries = Pick<Series, (typeof TILE_COLUMNS)[number] extends `series.${infer C}` ? C : never>

/** The operator's order of a shelf: `sort`, then the newest first. */
function shelfOrder(a: TileSeries, b: TileSeries): number {
  return a.sort - b.sort || b.id - a.id
}

/**
 * The first `limit` series of each shelf in the operator's order, in one query (one arm per shelf);
 * answers them by shelf, in the order the shelves were given.
 */
export async function listShelves(
  db: Db,
  shelves: readonly SeriesFilter[],
  limit: number,
): Promise<TileSeries[][]> {
  if (shelves.length === 0) return []
  const arms = shelves.map((shelf, i) =>
    db
      .selectFrom(
        seriesOnSale(db, shelf)
          .clearSelect()
          .select(TILE_COLUMNS)
          .select(sql.lit(i).as('shelf'))
          .orderBy('series.sort')
          .orderBy('series.id', 'desc')
          .limit(limit)
          .as(`shelf${i}`),
      )
      .selectAll(),
  )
  const rows = await arms
    .slice(1)
    .reduce((all, arm) => all.unionAll(arm), arms[0]!)
    .execute()
  const answer: TileSeries[][] = shelves.map(() => [])
  for (const { shelf, ...series } of rows) answer[Number(shelf)]!.push(series)
  for (const list of answer) list.sort(shelfOrder)
  return answer
}

export async function findSeriesByIds(db: Db, ids: readonly number[]): Promise<Series[]> {
  if (ids.length === 0) return []
  return db.selectFrom('series').selectAll().where('id', 'in', ids).execute()
}

/** IP tags that have a series of this kind on sale, in the operator's order. */
export async function tagsOfKind(db: Db, type: number) {
  return db
    .selectFrom('ip_tags')
    .select(['ip_tags.id', 'ip_tags.name', 'ip_tags.img'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('series')
          .select('series.id')
          .whereRef('series.ip_tag_id', '=', 'ip_tags.id')
          .where('series.type', '=', type)
          .where('series.on_sale', '=', 1),
      ),
    )
    .orderBy('ip_tags.sort')
    .orderBy('ip_tags.id')
    .execute()
}

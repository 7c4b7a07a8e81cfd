import { sql, type Insertable } from 'kysely'
import { descending, pagedRows } from '../../db/pagedRows.js'
import type { Db } from '../../db/types.js'
import { containsPattern } from '../../db/like.js'
import { OfferState, TradeState, type TradeItemsTable, type TradesTable } from './trade.tables.js'

/** Queries of the market. Every write that moves or holds something is conditional; callers check the count. */

const HELD = 'held'

export async function findTrade(db: Db, id: number) {
  return db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOffer(db: Db, id: number) {
  return db.selectFrom('trade_offers').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertTrade(db: Db, trade: Insertable<TradesTable>): Promise<number> {
  const row = await db.insertInto('trades').values(trade).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertOffer(
  db: Db,
  offer: { trade_id: number; user_id: number; price_fen: number | null; held_fen: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('trade_offers')
    .values({
      trade_id: offer.trade_id,
      user_id: offer.user_id,
      price_fen: offer.price_fen,
      held_fen: offer.held_fen,
      state: OfferState.open,
      created_at: offer.now,
      updated_at: offer.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertItems(db: Db, rows: Insertable<TradeItemsTable>[]): Promise<void> {
  // One by one: a multi-row insert would write NULL into the columns a row leaves to their defaults.
  for (const row of rows) await db.insertInto('trade_items').values(row).execute()
}

export async function itemsOf(db: Db, tradeIds: number[]) {
  if (tradeIds.length === 0) return []
  return db.selectFrom('trade_items').selectAll().where('trade_id', 'in', tradeIds).orderBy('id').execute()
}

export async function cabinetPrizesByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('cabinet_prizes').selectAll().where('id', 'in', ids).execute()
}

/** Marks the owner's free prizes as on offer; answers how many were marked. */
export async function holdPrizes(db: Db, userId: number, ids: number[], now: number): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .updateTable('cabinet_prizes')
    .set({ is_transfer: 1, updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('is_transfer', '=', 0)
    .where('status', '=', HELD)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Gives held prizes back to their owner's free use; answers how many. */
export async function releasePrizes(db: Db, userId: number, ids: number[], now: number): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .updateTable('cabinet_prizes')
    .set({ is_transfer: 0, updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('is_transfer', '=', 1)
    .execute()
  return result.reduce((n, r) => n + Number(r.numUpdatedRows), 0)
}

/** Hands held prizes of one user to another, free again; answers how many moved. */
export async function movePrizes(
  db: Db,
  from: number,
  to: number,
  ids: number[],
  now: number,
): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .updateTable('cabinet_prizes')
    .set({ user_id: to, is_transfer: 0, source: 'trade', updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', from)
    .where('is_transfer', '=', 1)
    .where('status', '=', HELD)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Moves an open offer to another state and clears its hold; false when it was not open any more. */
export async function closeOffer(db: Db, offerId: number, state: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('trade_offers')
    .set({ state, held_fen: 0, updated_at: now })
    .where('id', '=', offerId)
    .where('state', '=', OfferState.open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Closes an open trade; false when it was closed meanwhile. */
export async function closeTrade(
  db: Db,
  tradeId: number,
  changes: { state: number; deal_offer_id?: number; fee_fen?: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('trades')
    .set({ ...changes, held_fen: 0, closed_at: now, updated_at: now })
    .where('id', '=', tradeId)
    .where('state', '=', TradeState.open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function openOffersOf(db: Db, tradeId: number) {
  return db
    .selectFrom('trade_offers')
    .selectAll()
    .where('trade_id', '=', tradeId)
    .where('state', '=', OfferState.open)
    .orderBy('id')
    .execute()
}

export async function countJoiners(db: Db, tradeId: number): Promise<void> {
  const row = await db
    .selectFrom('trade_offers')
    .select(sql<number>`count(distinct user_id)`.as('n'))
    .where('trade_id', '=', tradeId)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('trades')
    .set({ join_num: Number(row.n) })
    .where('id', '=', tradeId)
    .execute()
}

export interface TradeListQuery {
  view: number
  viewerId: number | null
  tradeType: number
  hottest: boolean
  limit: number
  offset: number
}

type ListParams = { tradeType: number; viewerId: number; limit: number; offset: number }

/** What a card of the list shows of its trade, its publisher and its wanted prize. */
const LISTED = [
  'id',
  'user_id',
  'type',
  'des',
  'min_price_fen',
  'define_price_fen',
  'want_prize_id',
  'want_price_fen',
  'state',
  'join_num',
  'created_at',
  'nick_name',
  'avatar',
  'want_name',
  'want_picture',
  'joined',
] as const

/**
 * One view's page: 0 the square (open and dealt), 1 the viewer's own, 2 those the viewer offered
 * on; with the wanted prize and whether the viewer has an open offer on it, in the same query.
 */
function tradePage(view: number, hottest: boolean) {
  return pagedRows(
    (db, p: ListParams) => {
      let query = db
        .selectFrom('trades')
        .innerJoin('users', 'users.id', 'trades.user_id')
        .leftJoin('prizes', 'prizes.id', 'trades.want_prize_id')
        .select([
          'trades.id',
          'trades.user_id',
          'trades.type',
          'trades.des',
          'trades.min_price_fen',
          'trades.define_price_fen',
          'trades.want_prize_id',
          'trades.want_price_fen',
          'trades.state',
          'trades.join_num',
          'trades.created_at',
          'users.nick_name',
          'users.avatar',
          'prizes.name as want_name',
          'prizes.picture as want_picture',
        ])
        .select((eb) =>
          sql<number>`case when ${eb.exists(
            eb
              .selectFrom('trade_offers')
              .select('trade_offers.id')
              .whereRef('trade_offers.trade_id', '=', 'trades.id')
              .where('trade_offers.user_id', '=', p.viewerId)
              .where('trade_offers.state', '=', sql.lit(OfferState.open)),
          )} then 1 else 0 end`.as('joined'),
        )
        .where('trades.type', '=', p.tradeType)
      if (view === 0)
        query = query.where('trades.state', 'in', [sql.lit(TradeState.open), sql.lit(TradeState.dealt)])
      else if (view === 1) query = query.where('trades.user_id', '=', p.viewerId)
      else {
        const joined = db
          .selectFrom('trade_offers')
          .select('trade_offers.trade_id')
          .where('trade_offers.user_id', '=', p.viewerId)
        query = query.where('trades.id', 'in', joined)
      }
      if (hottest) query = query.orderBy('trades.join_num', 'desc')
      return query
        .orderBy('trades.created_at', 'desc')
        .orderBy('trades.id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
    },
    LISTED,
    hottest ? descending('join_num', 'created_at', 'id') : descending('created_at', 'id'),
  )
}

const pages = [0, 1, 2].map((view) => [tradePage(view, false), tradePage(view, true)] as const)

export type ListedTrade = Awaited<ReturnType<ReturnType<typeof tradePage>>>[number]

/** One page of trades of a view, newest or hottest first. */
export async function listTrades(db: Db, q: TradeListQuery): Promise<ListedTrade[]> {
  const page = pages[q.view]![q.hottest ? 1 : 0]
  return page(db, { tradeType: q.tradeType, viewerId: q.viewerId ?? 0, limit: q.limit, offset: q.offset })
}

/** Which of the trades the user has an open offer on. */
export async function openOfferTradesOf(db: Db, userId: number, tradeIds: number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('trade_offers')
    .select('trade_id')
    .where('user_id', '=', userId)
    .where('trade_id', 'in', tradeIds)
    .where('state', '=', OfferState.open)
    .execute()
  return new Set(rows.map((r) => r.trade_id))
}

/** The prizes the trades themselves hold (not their offers'), each trade's in the order they were put in. */
export async function listedItemsOf(db: Db, tradeIds: number[]) {
  if (tradeIds.length === 0) return []
  // trade by trade: the index on (trade_id, offer_id) walks them so, without a sort
  return db
    .selectFrom('trade_items')
    .select(['trade_id', 'cabinet_prize_id', 'name', 'picture'])
    .where('trade_id', 'in', tradeIds)
    .where('offer_id', 'is', null)
    .orderBy('trade_id')
    .orderBy('id')
    .execute()
}

export async function tradeWithPublisher(db: Db, id: number) {
  return db
    .selectFrom('trades')
    .innerJoin('users', 'users.id', 'trades.user_id')
    .selectAll('trades')
    .select(['users.nick_name', 'users.avatar'])
    .where('trades.id', '=', id)
    .executeTakeFirst()
}

/** Open and accepted offers of the trades with their authors, oldest first. */
export async function shownOffersOf(db: Db, tradeIds: number[]) {
  if (tradeIds.length === 0) return []
  return db
    .selectFrom('trade_offers')
    .innerJoin('users', 'users.id', 'trade_offers.user_id')
    .selectAll('trade_offers')
    .select(['users.nick_name', 'users.avatar'])
    .where('trade_offers.trade_id', 'in', tradeIds)
    .where('trade_offers.state', 'in', [OfferState.open, OfferState.accepted])
    .orderBy('trade_offers.id')
    .execute()
}

export async function prizesByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('prizes').select(['id', 'name', 'picture', 'state']).where('id', 'in', ids).execute()
}

/** Catalogue prizes of series on sale whose name holds the keyword. */
export async function catalogueProducts(db: Db, keyword: string, window: { limit: number; offset: number }) {
  return db
    .selectFrom('prizes')
    .innerJoin('series', 'series.id', 'prizes.series_id')
    .select(['prizes.id', 'prizes.name', 'prizes.picture', 'prizes.state'])
    .where('series.on_sale', '=', 1)
    .where(sql<boolean>`lower(prizes.name) like ${containsPattern(keyword)} escape '\\'`)
    .orderBy('series.sort')
    .orderBy('prizes.position')
    .orderBy('prizes.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** Open trades whose prizes or wanted prize are named like the keyword, newest first. */
export async function searchOpenTrades(db: Db, keyword: string, window: { limit: number; offset: number }) {
  const pattern = containsPattern(keyword)
  const byItem = db
    .selectFrom('trade_items')
    .select('trade_items.trade_id')
    .where('trade_items.offer_id', 'is', null)
    .where(sql<boolean>`lower(trade_items.name) like ${pattern} escape '\\'`)
  const byWant = db
    .selectFrom('prizes')
    .select('prizes.id')
    .where(sql<boolean>`lower(prizes.name) like ${pattern} escape '\\'`)
  return db
    .selectFrom('trades')
    .selectAll()
    .where('state', '=', TradeState.open)
    .where((eb) => eb.or([eb('id', 'in', byItem), eb('want_prize_id', 'in', byWant)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

export async function openTradeIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trades')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', TradeState.open)
    .execute()
  return rows.map((r) => r.id)
}

export async function openOfferIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trade_offers')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', OfferState.open)
    .execute()
  return rows.map((r) => r.id)
}

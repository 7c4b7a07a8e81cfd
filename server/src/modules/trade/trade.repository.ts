import { sql, type Insertable } from 'kysely'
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

/** One page of trades of a view: 0 the square (open and dealt), 1 the viewer's own, 2 those the viewer offered on. */
export async function listTrades(db: Db, q: TradeListQuery) {
  let query = db
    .selectFrom('trades')
    .innerJoin('users', 'users.id', 'trades.user_id')
    .selectAll('trades')
    .select(['users.nick_name', 'users.avatar'])
    .where('trades.type', '=', q.tradeType)
  if (q.view === 0) query = query.where('trades.state', 'in', [TradeState.open, TradeState.dealt])
  else if (q.view === 1) query = query.where('trades.user_id', '=', q.viewerId ?? 0)
  else {
    const joined = db
      .selectFrom('trade_offers')
      .select('trade_offers.trade_id')
      .where('trade_offers.user_id', '=', q.viewerId ?? 0)
    query = query.where('trades.id', 'in', joined)
  }
  if (q.hottest) query = query.orderBy('trades.join_num', 'desc')
  return query
    .orderBy('trades.created_at', 'desc')
    .orderBy('trades.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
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

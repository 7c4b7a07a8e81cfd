import type { ColumnType, Generated, Selectable } from 'kysely'

/** Tables of the market (migrations 060_market, 081_offer_price). Money in fen, times in epoch ms. */

type Defaulted<T> = ColumnType<T, T | undefined, T>

export const TRADE_FIXED = 0
export const TRADE_WANT = 1

/** A trade's own state. */
export const TradeState = { open: 0, dealt: 1, withdrawn: 2 } as const
/** An offer's own state: 1 accepted, 2 withdrawn by its author, 3 refused, 4 released when the trade closed. */
export const OfferState = { open: 0, accepted: 1, withdrawn: 2, refused: 3, released: 4 } as const

export interface TradesTable {
  id: Generated<number>
  user_id: number
  /** 0 fixed-price trade of cabinet prizes, 1 want trade of a catalogue prize. */
  type: number
  /** The publisher's note, plain text. */
  des: Defaulted<string>
  min_price_fen: Defaulted<number | null>
  define_price_fen: Defaulted<number | null>
  want_prize_id: Defaulted<number | null>
  want_price_fen: Defaulted<number | null>
  /** Want trades: the want price, held from the publisher's balance while the trade is open. */
  held_fen: Defaulted<number>
  ex_type: Defaulted<number>
  state: Defaulted<number>
  deal_offer_id: Defaulted<number | null>
  /** The shop's fee taken when the trade dealt. */
  fee_fen: Defaulted<number>
  /** Distinct users who made an offer. */
  join_num: Defaulted<number>
  created_at: number
  updated_at: number
  closed_at: Defaulted<number | null>
}

export interface TradeOffersTable {
  id: Generated<number>
  trade_id: number
  user_id: number
  /** The coins offered (fixed-price trades) or asked for (want trades); null: prizes only. */
  price_fen: Defaulted<number | null>
  /** Coins taken from the author's balance while the offer is open. */
  held_fen: Defaulted<number>
  state: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface TradeItemsTable {
  id: Generated<number>
  trade_id: number
  /** null: a prize of the trade itself; else a prize of that offer. */
  offer_id: Defaulted<number | null>
  cabinet_prize_id: number
  name: string
  picture: string
}

export interface MarketDatabase {
  trades: TradesTable
  trade_offers: TradeOffersTable
  trade_items: TradeItemsTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends MarketDatabase {}
}

export type Trade = Selectable<TradesTable>
export type TradeOffer = Selectable<TradeOffersTable>
export type TradeItem = Selectable<TradeItemsTable>

import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

/** A trade's own fields; prices in yuan, null where the kind has none; `held` the coins held for it. */
const Trade = {
  id: Type.Integer(),
  userId: Type.Integer(),
  type: Type.Integer(),
  des: Type.String(),
  state: Type.Integer(),
  minPrice: Nullable(Type.Number()),
  definePrice: Nullable(Type.Number()),
  wantPrice: Nullable(Type.Number()),
  held: Type.Number(),
  createdAt: Type.Integer(),
}

/** A trade as the market list shows it, with its number of offers. */
export const TradeRow = Type.Object({
  ...Trade,
  offers: Type.Integer(),
  closedAt: Nullable(Type.Integer()),
})
export type TradeRow = Static<typeof TradeRow>

export const TradePage = PageOf(TradeRow)
export type TradePage = Static<typeof TradePage>

/** A prize of a trade or an offer, by its cabinet id. */
export const TradeItem = Type.Object({ id: Type.Integer(), name: Type.String() })
export type TradeItem = Static<typeof TradeItem>

export const OfferRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  money: Nullable(Type.Number()),
  held: Type.Number(),
  state: Type.Integer(),
  createdAt: Type.Integer(),
  items: Type.Array(TradeItem),
})
export type OfferRow = Static<typeof OfferRow>

/** One trade with its prizes and every offer made on it. */
export const TradeDetail = Type.Object({
  trade: Type.Object({ ...Trade, fee: Type.Number() }),
  items: Type.Array(TradeItem),
  offers: Type.Array(OfferRow),
})
export type TradeDetail = Static<typeof TradeDetail>

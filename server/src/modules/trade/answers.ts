import { Type, type Static } from 'typebox'

/** A prize of a trade or an offer (`id` is the cabinet prize). */
export const ProRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
})
export type ProRecord = Static<typeof ProRecord>

/** The prize a want trade asks for. */
export const WantPro = Type.Object({ ...ProRecord.properties, bannerPic: Type.String() })
export type WantPro = Static<typeof WantPro>

/** An offer on a trade. `money` (yuan) is "***" to anyone but the publisher and the offer's author. */
export const OfferRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userAvatar: Type.String(),
  userName: Type.String(),
  dateStr: Type.String(),
  money: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  sellProList: Type.Array(ProRecord),
  proNum: Type.Integer(),
  state: Type.Integer(),
})
export type OfferRecord = Static<typeof OfferRecord>

/** A trade as the market list and the trade detail show it; money in yuan. */
export const TradeRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userAvatar: Type.String(),
  userName: Type.String(),
  dateStr: Type.String(),
  type: Type.Integer(),
  sellProList: Type.Array(ProRecord),
  wantPro: Type.Optional(WantPro),
  proNum: Type.Integer(),
  money: Type.Optional(Type.Number()),
  des: Type.String(),
  joinNum: Type.Integer(),
  minPrice: Type.Optional(Type.Number()),
  definePrice: Type.Optional(Type.Number()),
  /** The button state of the list, or the detail's state. */
  state: Type.Integer(),
  /** The offers (detail only). */
  priceList: Type.Optional(Type.Array(OfferRecord)),
})
export type TradeRecord = Static<typeof TradeRecord>

export const TradeList = Type.Array(TradeRecord)

/** A catalogue product a want trade may ask for; `state` 1 in stock, 0 pre-sale. */
export const WantableProduct = Type.Object({
  id: Type.Integer(),
  coverPic: Type.String(),
  name: Type.String(),
  state: Type.Integer(),
})
export type WantableProduct = Static<typeof WantableProduct>

export const WantableProducts = Type.Array(WantableProduct)

export const NewTrade = Type.Object({ id: Type.Integer() })
export type NewTrade = Static<typeof NewTrade>

/** The offer made; `dealt` when it met a fixed price and the trade is done. */
export const NewOffer = Type.Object({ id: Type.Integer(), dealt: Type.Boolean() })
export type NewOffer = Static<typeof NewOffer>

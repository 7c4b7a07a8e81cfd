import { Type, type Static } from 'typebox'
import { SeriesTile } from '../luckReward/answers.js'
import { ProductTile } from '../product/answers.js'

/**
 * An open trade as a search tile: a fixed-price trade's prize with its lowest and fixed price, or
 * the prize a want trade asks for with its want price (yuan).
 */
export const TradeHit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
  presentPrice: Type.Optional(Type.Number()),
  releasePrice: Type.Optional(Type.Number()),
})
export type TradeHit = Static<typeof TradeHit>

/** Goods (series and products, by relevance) or, for the market, open trades. */
export const SearchHit = Type.Union([SeriesTile, ProductTile, TradeHit])
export type SearchHit = Static<typeof SearchHit>

export const SearchHits = Type.Array(SearchHit)

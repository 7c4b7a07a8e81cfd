import { Type, type Static } from 'typebox'

/** A goods tile of the points mall (`score` is the price in points). */
export const ScoreTile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
  score: Type.Integer(),
  stock: Type.Integer(),
})
export type ScoreTile = Static<typeof ScoreTile>

export const ScoreTiles = Type.Array(ScoreTile)

/** The goods detail record of points mode; pictures as comma-separated addresses. */
export const ScoreProductInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  score: Type.Integer(),
  stock: Type.Integer(),
  intro: Type.String(),
  coverPic: Type.String(),
  infoPic: Type.Optional(Type.String()),
  videoUrl: Type.String(),
})
export type ScoreProductInfo = Static<typeof ScoreProductInfo>

/** The points left after an exchange. */
export const PointsBalance = Type.Integer()

/** A past exchange as a goods tile: `id` names the goods, `recordId` the exchange. */
export const ExchangeRecord = Type.Object({
  id: Type.Integer(),
  recordId: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
  score: Type.Integer(),
  /** The day, "YYYY-MM-DD". */
  remark: Type.String(),
  createTime: Type.String(),
})
export type ExchangeRecord = Static<typeof ExchangeRecord>

export const ExchangeRecords = Type.Array(ExchangeRecord)

/** A movement of points: `type` 1 earned, 2 spent; `score` its size. */
export const PointsRecord = Type.Object({
  id: Type.String(),
  type: Type.Integer(),
  des: Type.String(),
  score: Type.Integer(),
  createTime: Type.String(),
})
export type PointsRecord = Static<typeof PointsRecord>

export const PointsRecords = Type.Array(PointsRecord)

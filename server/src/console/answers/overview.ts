import { Type, type Static } from 'typebox'

/** The shop's figures over a period; money in yuan. */
export const Figures = Type.Object({
  drawRevenue: Type.Number(),
  draws: Type.Integer(),
  recharges: Type.Number(),
  rechargeCount: Type.Integer(),
  goodsOrders: Type.Integer(),
  goodsRevenue: Type.Number(),
  refunds: Type.Number(),
  refundCount: Type.Integer(),
  newUsers: Type.Integer(),
})
export type Figures = Static<typeof Figures>

export const DayFigures = Type.Object({
  /** China date, "2026-03-07". */
  day: Type.String(),
  drawRevenue: Type.Number(),
  draws: Type.Integer(),
  recharges: Type.Number(),
})
export type DayFigures = Static<typeof DayFigures>

export const BestSeller = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  draws: Type.Integer(),
  revenue: Type.Number(),
})
export type BestSeller = Static<typeof BestSeller>

/** Today, the last 7 and 30 China days, the orders waiting to ship, 30 days by day and the best sellers. */
export const Overview = Type.Object({
  today: Figures,
  days7: Figures,
  days30: Figures,
  waitingToShip: Type.Integer(),
  daily: Type.Array(DayFigures),
  bestSellers: Type.Array(BestSeller),
})
export type Overview = Static<typeof Overview>

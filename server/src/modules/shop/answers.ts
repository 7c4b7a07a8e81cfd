import { Type, type Static } from 'typebox'

/** A goods order as placed: amounts in yuan; `goPay` 1 when something is left to pay through a provider. */
export const GoodsOrderAnswer = Type.Object({
  id: Type.Integer(),
  orderCode: Type.String(),
  goPay: Type.Union([Type.Literal(0), Type.Literal(1)]),
  state: Type.Integer(),
  goodsMoney: Type.Number(),
  discountAmount: Type.Number(),
  balanceMoney: Type.Number(),
  payPrice: Type.Number(),
})
export type GoodsOrderAnswer = Static<typeof GoodsOrderAnswer>

import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

/**
 * A refund of an order, asked for or carried out: money in yuan (`payMoney` the provider's part,
 * `balanceMoney` the balance's), and the provider's refund when there is one.
 */
export const RefundRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderCode: Type.String(),
  orderPayMoney: Type.Number(),
  orderBalanceMoney: Type.Number(),
  userId: Type.Integer(),
  state: Type.Union([Type.Literal('requested'), Type.Literal('rejected'), Type.Literal('done')]),
  reason: Type.String(),
  requestedBy: Nullable(Type.String()),
  requestedAt: Type.Integer(),
  decidedBy: Nullable(Type.String()),
  decidedAt: Nullable(Type.Integer()),
  note: Nullable(Type.String()),
  payMoney: Type.Number(),
  balanceMoney: Type.Number(),
  couponBack: Type.Boolean(),
  payment: Nullable(
    Type.Object({
      outTradeNo: Type.String(),
      state: Type.String(),
      refundNo: Nullable(Type.String()),
      refundError: Nullable(Type.String()),
      refundedAt: Nullable(Type.Integer()),
    }),
  ),
})
export type RefundRow = Static<typeof RefundRow>

export const RefundPage = PageOf(RefundRow)
export type RefundPage = Static<typeof RefundPage>

/** The points a taken-back exchange returned. */
export const ExchangeBack = Type.Object({ points: Type.Integer() })
export type ExchangeBack = Static<typeof ExchangeBack>

/*
 * Describes payments and the notices providers send about them, each as a row and as a page with a
 * total. Both rows carry `provider` and `outTradeNo`, which lets a reader match a notice to its
 * payment.
 */
import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

/** A payment with a provider; `amount` in yuan. */
export const PaymentRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  orderId: Type.Integer(),
  userId: Type.Integer(),
  provider: Type.String(),
  outTradeNo: Type.String(),
  amount: Type.Number(),
  subject: Type.String(),
  state: Type.String(),
  tradeNo: Nullable(Type.String()),
  paidAt: Nullable(Type.Integer()),
  refundNo: Nullable(Type.String()),
  refundError: Nullable(Type.String()),
  refundedAt: Nullable(Type.Integer()),
  createdAt: Type.Integer(),
})
export type PaymentRow = Static<typeof PaymentRow>

export const PaymentPage = PageOf(PaymentRow)
export type PaymentPage = Static<typeof PaymentPage>

/** A provider's notice as it came in, and what the shop made of it. */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  outTradeNo: Type.String(),
  tradeNo: Nullable(Type.String()),
  tradeStatus: Nullable(Type.String()),
  outcome: Type.String(),
  reason: Nullable(Type.String()),
  receivedAt: Type.Integer(),
})
export type NoticeRow = Static<typeof NoticeRow>

/**
 * A notice has no payment id, and its `outTradeNo` is any string, so the schema alone does not
 * promise that a matching payment exists.
 */
export const NoticePage = PageOf(NoticeRow)
export type NoticePage = Static<typeof NoticePage>

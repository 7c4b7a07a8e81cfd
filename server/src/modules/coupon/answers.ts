import { Type, type Static } from 'typebox'

/** The coupon with the largest discount on an order (yuan); empty when none applies. */
export const OptimalCoupon = Type.Object({
  couponId: Type.Optional(Type.Integer()),
  discountAmount: Type.Optional(Type.Number()),
})
export type OptimalCoupon = Static<typeof OptimalCoupon>

/**
 * A coupon of the card bag: `type` 1 money off (`amount` yuan), 2 discount (`discount` tenths, 8.5 =
 * 85 %), from `threshold` yuan; `state` 1 usable, 2 used, 3 expired.
 */
export const CouponRecord = Type.Object({
  id: Type.Integer(),
  couponName: Type.String(),
  type: Type.Integer(),
  amount: Type.Number(),
  discount: Type.Number(),
  threshold: Type.Number(),
  intro: Type.String(),
  startTimeStr: Type.String(),
  endTimeStr: Type.String(),
  state: Type.Integer(),
})
export type CouponRecord = Static<typeof CouponRecord>

export const CouponList = Type.Array(CouponRecord)

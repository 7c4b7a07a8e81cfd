import type { Db } from '../../db/types.js'
import { AppError, type RefusalCode } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { pageWindow } from '../../lib/paging.js'
import {
  couponsOfUser,
  findHeldCoupon,
  insertUserCoupons,
  markCouponUsed,
  newUserCoupons,
  usableCoupons,
  type HeldCoupon,
} from './coupon.repository.js'
import type { CouponRecord, OptimalCoupon } from './answers.js'

export const couponMessages = {
  notFound: '优惠券不存在',
  used: '优惠券已使用',
  notStarted: '优惠券尚未生效',
  expired: '优惠券已过期',
  notApplicable: '该优惠券不适用于本订单',
  belowThreshold: '订单金额未达到优惠券使用门槛',
} as const

/** Coupon kind 2 takes a share off; kind 1 a fixed amount. */
export const DISCOUNT = 2
const DAY_MS = 86_400_000

/** What an order is for: a draw series, or a single product. */
export type CouponTarget = { seriesId: number } | { productId: number }

function inScope(coupon: HeldCoupon, target: CouponTarget): boolean {
  if (coupon.series_id === null && coupon.product_id === null) return true
  if ('seriesId' in target) return coupon.series_id === target.seriesId
  return coupon.product_id === target.productId
}

/** The discount in fen a coupon gives on an amount; 0 when the amount is below its threshold. */
export function couponDiscountFen(
  coupon: Pick<HeldCoupon, 'type' | 'amount_fen' | 'discount_tenths' | 'threshold_fen'>,
  grossFen: number,
): number {
  if (grossFen <= 0 || grossFen < coupon.threshold_fen) return 0
  if (coupon.type === DISCOUNT) {
    // 8.5折 pays 85 % of the amount, fractions of a fen in the buyer's favour.
    return grossFen - Math.floor((grossFen * coupon.discount_tenths) / 100)
  }
  return Math.min(coupon.amount_fen, grossFen)
}

export interface CouponChoice {
  userCouponId: number
  discountFen: number
}

/** The user's coupon giving the largest discount on this order (soonest ending among equals). */
export async function optimalCoupon(
  db: Db,
  userId: number,
  target: CouponTarget,
  grossFen: number,
  now = Date.now(),
): Promise<CouponChoice | undefined> {
  let best: CouponChoice | undefined
  for (const coupon of await usableCoupons(db, userId, now)) {
    if (!inScope(coupon, target)) continue
    const discountFen = couponDiscountFen(coupon, grossFen)
    if (discountFen > 0 && (!best || discountFen > best.discountFen)) {
      best = { userCouponId: coupon.user_coupon_id, discountFen }
    }
  }
  return best
}

export function optimalCouponRecord(choice: CouponChoice | undefined): OptimalCoupon {
  return choice ? { couponId: choice.userCouponId, discountAmount: fenToYuan(choice.discountFen) } : {}
}

/**
 * Uses the buyer's coupon on an order (inside the order's transaction) and returns its discount;
 * refuses, with `code`, a coupon that is not the buyer's, used, out of its dates or not for this order.
 */
export async function useCoupon(
  trx: Db,
  userId: number,
  userCouponId: number,
  target: CouponTarget,
  grossFen: number,
  now: number,
  code: RefusalCode,
): Promise<number> {
  const coupon = await findHeldCoupon(trx, userCouponId)
  if (!coupon || coupon.user_id !== userId) throw new AppError(code, couponMessages.notFound)
  if (coupon.used_at !== null) throw new AppError(code, couponMessages.used)
  if (now < coupon.valid_from) throw new AppError(code, couponMessages.notStarted)
  if (now >= coupon.valid_to) throw new AppError(code, couponMessages.expired)
  if (!inScope(coupon, target)) throw new AppError(code, couponMessages.notApplicable)
  const discountFen = couponDiscountFen(coupon, grossFen)
  if (discountFen === 0) throw new AppError(code, couponMessages.belowThreshold)
  if (!(await markCouponUsed(trx, userCouponId, userId, now))) throw new AppError(code, couponMessages.used)
  return discountFen
}

/**
 * The welcome coupons of a new account. Called by registration inside its transaction (and by the
 * demo data for the demo users).
 */
export async function grantNewUserGifts(trx: Db, userId: number, now = Date.now()): Promise<void> {
  const coupons = await newUserCoupons(trx)
  await insertUserCoupons(
    trx,
    coupons.map((coupon) => ({
      user_id: userId,
      coupon_id: coupon.id,
      valid_from: now,
      valid_to: now + coupon.valid_days * DAY_MS,
      created_at: now,
    })),
  )
}

/** The card bag's coupon list. */
export async function couponList(
  db: Db,
  userId: number,
  page: { pageSize: number; pageNumber: number },
): Promise<CouponRecord[]> {
  const now = Date.now()
  const rows = await couponsOfUser(db, userId, now, pageWindow(page))
  return rows.map((row) => ({
    id: row.user_coupon_id,
    couponName: row.name,
    type: row.type,
    amount: fenToYuan(row.amount_fen),
    discount: row.discount_tenths / 10,
    threshold: fenToYuan(row.threshold_fen),
    intro: row.intro,
    startTimeStr: chinaTime(row.valid_from),
    endTimeStr: chinaTime(row.valid_to),
    state: row.used_at !== null ? 2 : row.valid_to <= now ? 3 : 1,
  }))
}

import type { Db } from '../../db/types.js'
import { inTransaction } from '../../db/transaction.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { optimalCoupon, useCoupon } from '../coupon/service.js'
import { newOrderCode, PAY_WINDOW_MS } from '../order/orders.service.js'
import { ORDER_TYPE_GOODS, OrderState } from '../order/orders.tables.js'
import { productMessages, quoteProduct } from '../product/service.js'
import { findProduct, skusOf } from '../product/service.js'
import { balanceOf, debit } from '../wallet/service.js'
import { insertOrder, reserveStock } from './goodsOrder.repository.js'
import type { GoodsOrderAnswer } from './answers.js'

export const goodsOrderMessages = {
  noAddress: '请选择收货地址',
  badBalance: '余额抵扣金额不正确',
  balanceMoved: '余额已变动，请重新提交',
  remarkTooLong: '留言不能超过50个字',
} as const

/** `pay_type` of an order the balance and coupon paid in full. */
export const PAY_TYPE_BALANCE = 5
/** Goods ship with the postage paid on delivery ("货到付款"). */
const POSTAGE_ON_DELIVERY = 1
const REMARK_MAX = 50

export interface DeliveryAddress {
  id: number
  reciver: string
  mobile: string
  /** The full address as the order shows it. */
  address: string
}

/** The user's own address of that id; undefined for a missing or foreign one. */
export type AddressLookup = (
  db: Db,
  userId: number,
  addressId: number,
) => Promise<DeliveryAddress | undefined>

export interface GoodsOrderInput {
  pId: number
  skuId: number
  buyCounts: number
  addressId: number
  remark?: string
  couponId?: number
  /** Yuan the buyer asks to take from the balance. */
  balanceMoney?: number | string
}

/** Yuan asked for from the balance, as fen; refuses what is not a plain non-negative amount. */
function requestedBalanceFen(value: number | string | undefined): number {
  if (value === undefined || value === '') return 0
  let fen: number
  try {
    fen = yuanToFen(value)
  } catch {
    throw new AppError(400, goodsOrderMessages.badBalance)
  }
  if (fen < 0) throw new AppError(400, goodsOrderMessages.badBalance)
  return fen
}

/**
 * Makes a goods order in one transaction: the pieces reserved, the coupon used, the balance
 * deduction (capped at what is left after the coupon, and at the balance) taken, the rest left to
 * pay within 15 minutes. An order the coupon and balance cover in full is paid at once.
 */
export async function placeGoodsOrder(
  db: Db,
  userId: number,
  input: GoodsOrderInput,
  addressOf: AddressLookup,
  now = Date.now(),
): Promise<GoodsOrderAnswer> {
  const remark = (input.remark ?? '').trim()
  if ([...remark].length > REMARK_MAX) throw new AppError(400, goodsOrderMessages.remarkTooLong)
  const askedBalanceFen = requestedBalanceFen(input.balanceMoney)
  return inTransaction(db, async (trx) => {
    const quote = await quoteProduct(trx, input.pId, input.skuId, input.buyCounts)
    const count = input.buyCounts
    const address = await addressOf(trx, userId, input.addressId)
    if (!address) throw new AppError(400, goodsOrderMessages.noAddress)
    if (!(await reserveStock(trx, quote.skuId, count))) throw new AppError(400, productMessages.noStock)

    const target = { productId: quote.productId }
    let userCouponId: number | null = null
    let couponFen = 0
    if (input.couponId !== undefined) {
      couponFen = await useCoupon(trx, userId, input.couponId, target, quote.grossFen, now, 400)
      userCouponId = input.couponId
    } else {
      const best = await optimalCoupon(trx, userId, target, quote.grossFen, now)
      if (best) {
        couponFen = await useCoupon(trx, userId, best.userCouponId, target, quote.grossFen, now, 400)
        userCouponId = best.userCouponId
      }
    }

    const leftFen = quote.grossFen - couponFen
    const balanceFen = Math.min(askedBalanceFen, leftFen, await balanceOf(trx, userId))
    const payFen = leftFen - balanceFen
    const paid = payFen === 0

    const product = (await findProduct(trx, quote.productId))!
    const sku = (await skusOf(trx, quote.productId)).find((s) => s.id === quote.skuId)!
    const code = newOrderCode('G', now)
    const state = paid ? OrderState.paid : OrderState.waitingPayment
    const id = await insertOrder(trx, {
      user_id: userId,
      order_code: code,
      order_type: ORDER_TYPE_GOODS,
      state,
      product_id: product.id,
      sku_id: sku.id,
      p_name: product.name,
      sku_properties: sku.name,
      cover_pic: sku.picture || product.cover_pic,
      buy_counts: count,
      goods_fen: quote.grossFen,
      coupon_fen: couponFen,
      user_coupon_id: userCouponId,
      balance_fen: balanceFen,
      postage_fen: 0,
      express_type: POSTAGE_ON_DELIVERY,
      pay_fen: payFen,
      remark,
      address_id: address.id,
      reciver: address.reciver,
      mobile: address.mobile,
      address: address.address,
      pay_type: paid ? PAY_TYPE_BALANCE : null,
      paid_at: paid ? now : null,
      pay_deadline: paid ? null : now + PAY_WINDOW_MS,
      created_at: now,
      updated_at: now,
    })
    await debit(trx, {
      userId,
      amountFen: balanceFen,
      kind: 'goods',
      refType: 'order',
      refId: id,
      at: now,
      refusal: { code: 400, message: goodsOrderMessages.balanceMoved },
    })
    return {
      id,
      orderCode: code,
      goPay: paid ? 0 : 1,
      state,
      goodsMoney: fenToYuan(quote.grossFen),
      discountAmount: fenToYuan(couponFen),
      balanceMoney: fenToYuan(balanceFen),
      payPrice: fenToYuan(payFen),
    }
  })
}

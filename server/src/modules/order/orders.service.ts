import { randomInt } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { findCarrier } from '../../providers/logistics/carriers.js'
import type { PaymentApplied } from '../pay/payables.js'
import {
  autoReceive,
  findOrder,
  findOrderOfUser,
  giveCouponBack,
  givePrizesBack,
  giveStockBack,
  lockOrderUnlessBusy,
  moveState,
  hasDueOrders,
  overdueOrderIds,
} from './orders.repository.js'
import { ORDER_TYPE_SHIPPING, OrderState, type Order } from './orders.tables.js'
import { inTransaction } from '../../db/transaction.js'
import { credit } from '../wallet/service.js'
import { takePaymentBack } from '../pay/service.js'
import type { Payment } from '../pay/pay.tables.js'

export const PAY_MINUTES = 15
export const PAY_WINDOW_MS = PAY_MINUTES * 60_000
export const AUTO_RECEIVE_DAYS = 10
export const AUTO_RECEIVE_MS = AUTO_RECEIVE_DAYS * 86_400_000

export const orderMessages = {
  notFound: '订单不存在',
  notCancellable: '当前订单状态不能取消',
  timedOut: '订单已超时关闭',
  notReceivable: '当前订单状态不能确认收货',
  notShippable: '该订单不是待发货订单',
  notRefundable: '只有已付款、尚未发货的订单可以退款',
  unknownCarrier: '未知的快递公司',
  badTrackingNumber: '快递单号应为 6 到 32 位字母、数字或 -',
} as const

/** A new order number: a letter, the China-time date and time to the second, six random digits. */
export function newOrderCode(prefix: string, now: number): string {
  return `${prefix}${chinaTime(now, 'digits')}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * from → 901 by a conditional update (of two closes at once, one wins; the other is refused with
 * `refusal`), then what the order took goes back.
 */
async function closeOrder(trx: Db, order: Order, from: number, refusal: string, now: number) {
  const moved = await moveState(trx, order.id, from, {
    state: OrderState.cancelled,
    cancelled_at: now,
    updated_at: now,
  })
  if (!moved) throw new AppError(400, refusal)
  await giveBack(trx, order, now)
}

/** What an unpaid order took when it was made goes back: stock, coupon, balance, cabinet prizes. */
async function giveBack(trx: Db, order: Order, now: number): Promise<void> {
  if (order.sku_id !== null) await giveStockBack(trx, order.sku_id, order.buy_counts)
  if (order.user_coupon_id !== null) await giveCouponBack(trx, order.user_coupon_id)
  if (order.balance_fen > 0) {
    await credit(trx, {
      userId: order.user_id,
      amountFen: order.balance_fen,
      kind: 'refund',
      refType: 'order',
      refId: order.id,
      at: now,
    })
  }
  if (order.order_type === ORDER_TYPE_SHIPPING) await givePrizesBack(trx, order.id, now)
}

/**
 * Closes one order whose payment time is up (902) and gives back what it took, in one transaction.
 * The move is conditional on state 101, so a payment applied first wins and nothing is given back.
 */
export async function expireOrder(
  db: Db,
  orderId: number,
  now: number,
  options: { skipBusy?: boolean } = {},
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The periodic sweep of one server leaves an order another server is settling to that one.
    if (options.skipBusy && !(await lockOrderUnlessBusy(trx, orderId))) return false
    const moved = await moveState(
      trx,
      orderId,
      OrderState.waitingPayment,
      { state: OrderState.timedOut, cancelled_at: now, updated_at: now },
      { deadlinePassed: now },
    )
    if (!moved) return false
    await giveBack(trx, (await findOrder(trx, orderId))!, now)
    return true
  })
}

/**
 * Brings orders up to date with the clock: unpaid ones past their deadline time out, shipped ones
 * past the receipt window are received. Runs on every read of a user's orders and periodically for
 * everyone, so a restart or a closed app changes nothing.
 */
export async function settleDueOrders(
  db: Db,
  now: number,
  userId?: number,
): Promise<{ expired: number; received: number }> {
  let expired = 0
  // a user's reads mostly find nothing due: then they write nothing
  if (userId !== undefined && !(await hasDueOrders(db, userId, now, now - AUTO_RECEIVE_MS)))
    return { expired, received: 0 }
  // A user's own reads wait for a settlement in flight, so they never show an order's old state.
  const skipBusy = userId === undefined
  for (const id of await overdueOrderIds(db, now, userId)) {
    if (await expireOrder(db, id, now, { skipBusy })) expired += 1
  }
  const received = await autoReceive(db, now - AUTO_RECEIVE_MS, now, userId)
  return { expired, received }
}

async function ownOrder(db: Db, userId: number, id: number): Promise<Order> {
  const order = await findOrderOfUser(db, userId, id)
  if (!order) throw new AppError(400, orderMessages.notFound)
  return order
}

/** Cancels an order waiting for payment and gives back what it took. */
export async function cancelOrder(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  await settleDueOrders(db, now, userId)
  await inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, id)
    if (order.state === OrderState.timedOut) throw new AppError(400, orderMessages.timedOut)
    await closeOrder(trx, order, OrderState.waitingPayment, orderMessages.notCancellable, now)
  })
}

export async function confirmReceipt(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  await ownOrder(db, userId, id)
  const moved = await moveState(db, id, OrderState.shipped, {
    state: OrderState.received,
    finished_at: now,
    updated_at: now,
  })
  if (!moved) throw new AppError(400, orderMessages.notReceivable)
}

/** The operator ships a paid order with a carrier and a tracking number. */
export async function shipOrder(
  db: Db,
  id: number,
  carrier: string,
  trackingNumber: string,
  now = Date.now(),
): Promise<Order> {
  const found = findCarrier(carrier)
  if (!found) throw new AppError(400, orderMessages.unknownCarrier)
  const code = trackingNumber.trim()
  if (!/^[A-Za-z0-9-]{6,32}$/.test(code)) throw new AppError(400, orderMessages.badTrackingNumber)
  const order = await findOrder(db, id)
  if (!order) throw new AppError(400, orderMessages.notFound)
  const moved = await moveState(db, id, OrderState.paid, {
    state: OrderState.shipped,
    express_company: found.name,
    express_code: code,
    shipped_at: now,
    updated_at: now,
  })
  if (!moved) throw new AppError(400, orderMessages.notShippable)
  return (await findOrder(db, id))!
}

/** A confirmed payment of an order waiting for it; false when it was closed first. */
export async function applyPayment(trx: Db, orderId: number, payment: PaymentApplied): Promise<boolean> {
  return moveState(trx, orderId, OrderState.waitingPayment, {
    state: OrderState.paid,
    pay_type: payment.payType,
    pay_code: payment.tradeNo,
    paid_at: payment.paidAt,
    updated_at: payment.paidAt,
  })
}

export interface OrderRefunded {
  order: Order
  /** The payment now refund_due, given back through the provider once this transaction commits. */
  payment: Payment | undefined
}

/**
 * Cancels a paid order that has not shipped and gives back everything it took, in the caller's
 * transaction: the order moves 201 → 901 by a conditional update (so of two refunds at once, one
 * wins), stock, coupon, balance (kind `refund`) and a shipping order's prizes go back as when an
 * unpaid order closes, and the Alipay payment turns refund_due for the provider.
 */
export async function refundPaidOrder(trx: Db, id: number, now = Date.now()): Promise<OrderRefunded> {
  const order = await findOrder(trx, id)
  if (!order) throw new AppError(400, orderMessages.notFound)
  await closeOrder(trx, order, OrderState.paid, orderMessages.notRefundable, now)
  let payment: Payment | undefined
  if (order.pay_fen > 0) {
    payment = await takePaymentBack(trx, '0', id, now)
    // A paid order with an amount to pay has its paid payment: anything else is not ours to guess.
    if (!payment || payment.amount_fen !== order.pay_fen)
      throw new Error(`order ${id}: no paid payment to refund`)
  }
  return { order: (await findOrder(trx, id))!, payment }
}

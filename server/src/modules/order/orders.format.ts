/*
 * Turns an order row and its items into the record the order endpoints answer with: money goes
 * through fenToYuan, times through chinaTime, and most nullable columns are left out when null.
 * The column list drives both the list queries of the repository and the ShownOrder type, so a
 * column that orderRecord needs has to be listed there first. The clock is never read here:
 * callers pass `now`, so one answer is built for a single moment.
 */
import { fenToYuan } from '../../lib/money.js'
import type { LogisticsProvider, Trace } from '../../providers/logistics/index.js'
import { chinaTime } from '../../lib/chinaTime.js'
import type { OrderRecord } from './answers.js'
import { OrderState, type Order, type OrderItem } from './orders.tables.js'

/** What an order's record shows of its row (the list reads nothing else). */
export const SHOWN_ORDER_COLUMNS = [
  'id',
  'state',
  'order_type',
  'order_code',
  'buy_counts',
  'cover_pic',
  'p_name',
  'sku_properties',
  'goods_fen',
  'coupon_fen',
  'postage_fen',
  'balance_fen',
  'pay_fen',
  'express_type',
  'pay_deadline',
  'address_id',
  'address',
  'reciver',
  'mobile',
  'remark',
  'pay_type',
  'pay_code',
  'express_company',
  'express_code',
  'created_at',
  'paid_at',
  'shipped_at',
] as const satisfies ReadonlyArray<keyof Order>

export type ShownOrder = Pick<Order, (typeof SHOWN_ORDER_COLUMNS)[number]>

/** Seconds left to pay, rounded up; 0 once the time is up. */
export function surplusSeconds(order: Pick<Order, 'state' | 'pay_deadline'>, now: number): number {
  // A waiting order without a deadline also gives 0, which orderPayable then treats as closed.
  if (order.state !== OrderState.waitingPayment || order.pay_deadline === null) return 0
  // With 1,500 ms left this gives 2, with 1 ms left 1. It reaches 0 exactly at the deadline, the
  // same moment at which the repository's `pay_deadline <= now` finds the order overdue.
  return Math.max(0, Math.ceil((order.pay_deadline - now) / 1000))
}

/**
 * The items are taken as given, neither filtered nor sorted, so the caller must pass only those of
 * this order.
 */
export function orderRecord(order: ShownOrder, items: readonly OrderItem[], now: number): OrderRecord {
  // fields in a fixed order, the optional ones only when set
  const record: OrderRecord = {
    id: order.id,
    state: order.state,
    orderType: order.order_type,
    orderCode: order.order_code,
    childOrderList: items.map((item) => ({
      id: item.id,
      coverPic: item.cover_pic,
      skuProperties: item.sku_properties,
      pName: item.name,
    })),
    buyCounts: order.buy_counts,
    coverPic: order.cover_pic,
    pName: order.p_name,
    skuProperties: order.sku_properties,
    orderMoney: fenToYuan(order.goods_fen),
    couponMoney: fenToYuan(order.coupon_fen),
    postageMoney: fenToYuan(order.postage_fen),
    balanceMoney: fenToYuan(order.balance_fen),
    realOrderMoney: fenToYuan(order.pay_fen),
  } as OrderRecord
  if (order.express_type !== null) record.expressType = order.express_type
  // The one field that depends on `now`. orderList answers a kept page again while these seconds
  // are unchanged, so another time-dependent field would go stale unless its key covered it too.
  if (order.state === OrderState.waitingPayment) record.surplusTime = surplusSeconds(order, now)
  if (order.address_id !== null) record.addressId = order.address_id
  if (order.address !== null) record.address = order.address
  if (order.reciver !== null) record.reciver = order.reciver
  if (order.mobile !== null) record.mobile = order.mobile
  record.remark = order.remark
  if (order.pay_type !== null) record.payType = order.pay_type
  if (order.pay_code !== null) record.payCode = order.pay_code
  if (order.express_company !== null) record.expressCompany = order.express_company
  if (order.express_code !== null) record.expressCode = order.express_code
  record.createTime = chinaTime(order.created_at)
  if (order.paid_at !== null) record.payTime = chinaTime(order.paid_at)
  if (order.shipped_at !== null) record.sendTime = chinaTime(order.shipped_at)
  return record
}

/** The order's parcel trace, once it has been shipped. */
export async function traceOf(
  order: Order,
  logistics: LogisticsProvider,
  now: number,
): Promise<Trace | undefined> {
  // The shipping columns decide, not the state: shipOrder sets all three in one update, so a
  // received order still has its trace.
  if (order.express_code === null || order.express_company === null || order.shipped_at === null)
    return undefined
  return logistics.trace(
    {
      company: order.express_company,
      code: order.express_code,
      shippedAt: order.shipped_at,
      mobile: order.mobile,
      address: order.address,
    },
    now,
  )
}

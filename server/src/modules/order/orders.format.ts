import { fenToYuan } from '../../lib/money.js'
import type { LogisticsProvider, Trace } from '../../providers/logistics/index.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { OrderState, type Order, type OrderItem } from './orders.tables.js'

export interface ChildOrder {
  id: number
  coverPic: string
  skuProperties: string
  pName: string
}

/** An order as the order list and detail show it. Money in yuan, times as China-time texts. */
export interface OrderRecord {
  id: number
  state: number
  orderType: number
  orderCode: string
  childOrderList: ChildOrder[]
  buyCounts: number
  coverPic: string
  pName: string
  skuProperties: string
  orderMoney: number
  couponMoney: number
  /** The postage charged for this order (0 when free or paid on delivery). */
  postageMoney: number
  balanceMoney: number
  realOrderMoney: number
  expressType?: number
  surplusTime?: number
  addressId?: number
  address?: string
  reciver?: string
  mobile?: string
  remark: string
  payType?: number
  payCode?: string
  expressCompany?: string
  expressCode?: string
  expressResult?: Trace
  createTime: string
  payTime?: string
  sendTime?: string
}

/** Seconds left to pay, rounded up; 0 once the time is up. */
export function surplusSeconds(order: Order, now: number): number {
  if (order.state !== OrderState.waitingPayment || order.pay_deadline === null) return 0
  return Math.max(0, Math.ceil((order.pay_deadline - now) / 1000))
}

export function orderRecord(order: Order, items: readonly OrderItem[], now: number): OrderRecord {
  const optional = <K extends string, V>(key: K, value: V | null | undefined) =>
    (value === null || value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>
  return {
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
    ...optional('expressType', order.express_type),
    ...(order.state === OrderState.waitingPayment ? { surplusTime: surplusSeconds(order, now) } : {}),
    ...optional('addressId', order.address_id),
    ...optional('address', order.address),
    ...optional('reciver', order.reciver),
    ...optional('mobile', order.mobile),
    remark: order.remark,
    ...optional('payType', order.pay_type),
    ...optional('payCode', order.pay_code),
    ...optional('expressCompany', order.express_company),
    ...optional('expressCode', order.express_code),
    createTime: chinaTime(order.created_at),
    ...optional('payTime', order.paid_at === null ? null : chinaTime(order.paid_at)),
    ...optional('sendTime', order.shipped_at === null ? null : chinaTime(order.shipped_at)),
  }
}

/** The order's parcel trace, once it has been shipped. */
export async function traceOf(
  order: Order,
  logistics: LogisticsProvider,
  now: number,
): Promise<Trace | undefined> {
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

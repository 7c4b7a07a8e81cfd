import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/**
 * Orders that leave the draw shop (migration 020_orders): shipping orders of cabinet prizes
 * (`order_type` 40) and one-product goods orders (`order_type` 10). Money in fen, times in epoch ms.
 *
 * Amounts: goods + postage − coupon − balance = pay (what the payment provider collects; the
 * order pages show it as `realOrderMoney`). States: 101 waiting for payment until `pay_deadline`,
 * 201 paid, 211 shipped, 311 received, 901 cancelled, 902 payment time-out.
 */

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export const ORDER_TYPE_SHIPPING = 40
export const ORDER_TYPE_GOODS = 10

export const OrderState = {
  waitingPayment: 101,
  paid: 201,
  shipped: 211,
  received: 311,
  cancelled: 901,
  timedOut: 902,
} as const

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_code: string
  order_type: number
  state: number
  product_id: Nullable<number>
  sku_id: Nullable<number>
  p_name: Defaulted<string>
  sku_properties: Defaulted<string>
  cover_pic: Defaulted<string>
  buy_counts: number
  goods_fen: Defaulted<number>
  coupon_fen: Defaulted<number>
  /** The coupon marked used by this order; given back when the order is cancelled or times out. */
  user_coupon_id: Nullable<number>
  /** Taken from the balance when the order was made; given back on cancel or time-out. */
  balance_fen: Defaulted<number>
  postage_fen: Defaulted<number>
  /** Shipping orders: 0 free, 1 postage on delivery, 2 postage paid. */
  express_type: Nullable<number>
  pay_fen: Defaulted<number>
  remark: Defaulted<string>
  /** Delivery address, copied when the order is made (later edits of the address book don't move it). */
  address_id: Nullable<number>
  reciver: Nullable<string>
  mobile: Nullable<string>
  address: Nullable<string>
  /** 0 Alipay, 1 WeChat Pay, 5 balance. */
  pay_type: Nullable<number>
  /** The payment provider's trade number. */
  pay_code: Nullable<string>
  paid_at: Nullable<number>
  pay_deadline: Nullable<number>
  express_company: Nullable<string>
  express_code: Nullable<string>
  shipped_at: Nullable<number>
  finished_at: Nullable<number>
  cancelled_at: Nullable<number>
  created_at: number
  updated_at: number
}

/** What a shipping order carries: one row per cabinet prize (shown as `childOrderList`). */
export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  cabinet_prize_id: Nullable<number>
  name: string
  cover_pic: string
  sku_properties: Defaulted<string>
}

/** The last trace the courier API gave for a shipped order (migration 033_order_traces). */
export interface OrderTracesTable {
  order_id: number
  /** The tracking number it was asked for. */
  express_code: string
  /** The trace as JSON. */
  trace: string
  fetched_at: number
}

/**
 * The refund of a paid order that never shipped (migration 105): `requested` by support until an
 * owner or operations operator decides (`rejected`, or `done` when carried out), `done` at once when
 * they refund it themselves. What went back is written down; the Alipay part's own state is on the
 * order's payment record (refund_due → refunded).
 */
export type RefundState = 'requested' | 'rejected' | 'done'

export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  state: RefundState
  reason: string
  requested_by: number
  requested_at: number
  decided_by: Nullable<number>
  decided_at: Nullable<number>
  decision_note: Defaulted<string>
  pay_fen: Defaulted<number>
  balance_fen: Defaulted<number>
  user_coupon_id: Nullable<number>
  payment_id: Nullable<number>
  updated_at: number
}

export interface OrdersDatabase {
  order_refunds: OrderRefundsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  order_traces: OrderTracesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends OrdersDatabase {}
}

export type Order = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderItem = Selectable<OrderItemsTable>
export type OrderRefund = Selectable<OrderRefundsTable>

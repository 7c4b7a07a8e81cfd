import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

export const Carrier = Type.Object({ name: Type.String(), code: Type.String() })
export type Carrier = Static<typeof Carrier>

export const CarrierList = Type.Array(Carrier)

/** An order of the list: money in yuan, `goods` what it holds as one text. */
export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderCode: Type.String(),
  orderType: Type.Integer(),
  state: Type.Integer(),
  userId: Type.Integer(),
  payMoney: Type.Number(),
  balanceMoney: Type.Number(),
  postage: Type.Number(),
  reciver: Nullable(Type.String()),
  mobile: Nullable(Type.String()),
  address: Nullable(Type.String()),
  goods: Type.String(),
  paidAt: Nullable(Type.Integer()),
  shippedAt: Nullable(Type.Integer()),
  createdAt: Type.Integer(),
  expressCompany: Nullable(Type.String()),
  expressCode: Nullable(Type.String()),
})
export type OrderRow = Static<typeof OrderRow>

export const OrderPage = PageOf(OrderRow)
export type OrderPage = Static<typeof OrderPage>

/** One order with its items, the parcel's trace once shipped, and its payment when there is one. */
export const OrderDetail = Type.Object({
  order: OrderRow,
  items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), picture: Type.String() })),
  trace: Nullable(
    Type.Object({
      message: Type.String(),
      /** Newest first; `time` and `ftime` are China-time texts. */
      events: Type.Array(Type.Object({ context: Type.String(), time: Type.String(), ftime: Type.String() })),
    }),
  ),
  payment: Nullable(
    Type.Object({
      outTradeNo: Type.String(),
      state: Type.String(),
      amount: Type.Number(),
      tradeNo: Nullable(Type.String()),
    }),
  ),
})
export type OrderDetail = Static<typeof OrderDetail>

/** An order shipped: its new state. */
export const Shipped = Type.Object({ id: Type.Integer(), state: Type.Integer() })
export type Shipped = Static<typeof Shipped>

/** A row of a shipping file as judged; `error` says why it cannot be shipped. */
export const CsvRowResult = Type.Object({
  line: Type.Integer(),
  orderId: Type.String(),
  carrier: Type.String(),
  trackingNumber: Type.String(),
  error: Nullable(Type.String()),
})
export type CsvRowResult = Static<typeof CsvRowResult>

/** Every row of a shipping file; `applied` when all of them were shipped. */
export const CsvShipping = Type.Object({ rows: Type.Array(CsvRowResult), applied: Type.Boolean() })
export type CsvShipping = Static<typeof CsvShipping>

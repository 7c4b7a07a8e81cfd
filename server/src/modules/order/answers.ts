import { Type, type Static } from 'typebox'
import { Receipt } from '../fair/answers.js'
import { PoolItemRecord } from '../luckReward/answers.js'

/** A prize won, as the result popup shows it. */
export const WonPrize = Type.Object({
  skuPicture: Type.String(),
  skuName: Type.String(),
  sort: Type.Integer(),
  skuProperties: Type.String(),
  type: Type.Integer(),
  state: Type.Integer(),
  awardPool: Type.Integer(),
  /** 1 for the box's last-one prize. */
  lastOne: Type.Integer(),
  /** The drawn ticket's receipt (none for the last-one prize); `/fair/receipts` gives them again by `orderId`. */
  receipt: Type.Optional(Receipt),
  orderId: Type.Optional(Type.Integer()),
})
export type WonPrize = Static<typeof WonPrize>

export const WonPrizes = Type.Array(WonPrize)

/** A prize in the cabinet as the cabinet, shipping and market pages show it. */
export const CabinetRecord = Type.Object({
  id: Type.Integer(),
  coverPic: Type.String(),
  skuProperties: Type.String(),
  skuName: Type.String(),
  sort: Type.Integer(),
  /** 131 in stock, 132 pre-sale. */
  state: Type.Integer(),
  isTransfer: Type.Integer(),
  awardPool: Type.Integer(),
  /** The items a pool prize may open into. */
  drawRateAll: Type.Optional(Type.Array(PoolItemRecord)),
})
export type CabinetRecord = Static<typeof CabinetRecord>

export const BoxList = Type.Object({
  boxCount: Type.Integer(),
  boxList: Type.Array(CabinetRecord),
})
export type BoxList = Static<typeof BoxList>

/** What a shipping request would cost: `expressType` 0 free, 1 paid on delivery, 2 paid now. */
export const Postage = Type.Object({
  expressType: Type.Integer(),
  /** Yuan. */
  money: Type.Number(),
})
export type Postage = Static<typeof Postage>

/** The shipping order a request made. */
export const NewOrder = Type.Object({ id: Type.Integer() })
export type NewOrder = Static<typeof NewOrder>

/** One event of a parcel's trace; `time` and `ftime` are China-time texts. */
export const TraceEvent = Type.Object({
  context: Type.String(),
  time: Type.String(),
  ftime: Type.String(),
})

/** A parcel's trace, newest event first; `message` says why there are none. */
export const Trace = Type.Object({
  message: Type.String(),
  data: Type.Array(TraceEvent),
})
export type Trace = Static<typeof Trace>

export const ChildOrder = Type.Object({
  id: Type.Integer(),
  coverPic: Type.String(),
  skuProperties: Type.String(),
  pName: Type.String(),
})
export type ChildOrder = Static<typeof ChildOrder>

/** An order as the order list and detail show it. Money in yuan, times as China-time texts. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  state: Type.Integer(),
  orderType: Type.Integer(),
  orderCode: Type.String(),
  childOrderList: Type.Array(ChildOrder),
  buyCounts: Type.Integer(),
  coverPic: Type.String(),
  pName: Type.String(),
  skuProperties: Type.String(),
  orderMoney: Type.Number(),
  couponMoney: Type.Number(),
  /** The postage charged for this order (0 when free or paid on delivery). */
  postageMoney: Type.Number(),
  balanceMoney: Type.Number(),
  realOrderMoney: Type.Number(),
  expressType: Type.Optional(Type.Integer()),
  /** Seconds left to pay, while the order waits for its payment. */
  surplusTime: Type.Optional(Type.Integer()),
  addressId: Type.Optional(Type.Integer()),
  address: Type.Optional(Type.String()),
  reciver: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  remark: Type.String(),
  payType: Type.Optional(Type.Integer()),
  payCode: Type.Optional(Type.String()),
  expressCompany: Type.Optional(Type.String()),
  expressCode: Type.Optional(Type.String()),
  /** The parcel's trace (detail only, once shipped). */
  expressResult: Type.Optional(Trace),
  createTime: Type.String(),
  payTime: Type.Optional(Type.String()),
  sendTime: Type.Optional(Type.String()),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderList = Type.Array(OrderRecord)

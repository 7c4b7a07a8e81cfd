import { Type, type Static } from 'typebox'

/** The recharge page: the balance (yuan) and the amounts offered, as texts ("100", "0.5"). */
export const RechargeConfig = Type.Object({
  userMoney: Type.Number(),
  configList: Type.Array(Type.String()),
})
export type RechargeConfig = Static<typeof RechargeConfig>

/** A new recharge order waiting for its payment (`orderMoney` in yuan). */
export const RechargeOrder = Type.Object({
  id: Type.Integer(),
  orderCode: Type.String(),
  orderMoney: Type.Number(),
  state: Type.Integer(),
})
export type RechargeOrder = Static<typeof RechargeOrder>
